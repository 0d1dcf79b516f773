// Parts of the dashboard that other modules supply. Each placeholder shows nothing; its module
// replaces it here with a re-export, e.g.
//   export { AgentNotificationBell } from '../notifications/agent_notification_center';

/** The notice bell in the dashboard's top bar, left of the refresh button. */
export function AgentNotificationBell() {
  return null;
}

/** The card of today's appointments, under the update banner. */
export { AppointmentReminderCard } from '../calendar/appointment_reminder_card';
