// Parts of the dashboard that other modules supply.

/** The notice bell in the dashboard's top bar, left of the refresh button. */
export { AgentNotificationBell } from '../notifications/agent_notification_bell';

/** The card of today's appointments, under the update banner. */
export { AppointmentReminderCard } from '../calendar/appointment_reminder_card';

/** Opens the estimate or advertising history of a tapped push notification. */
export { useOpenTappedNotices } from '../notifications/open_notice';
