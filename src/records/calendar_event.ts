// The Calendar event record (`calendarEvents`): company events of the office and agents'
// appointments.

export const CalendarEventField = {
  date: 'date',
  time: 'time',
  startDate: 'startDate',
  startTime: 'startTime',
  endDate: 'endDate',
  endTime: 'endTime',
  title: 'title',
  customer: 'customer',
  address: 'address',
  memo: 'memo',
  ownerId: 'ownerId',
  ownerName: 'ownerName',
  visibility: 'visibility',
  type: 'type',
  completed: 'completed',
  completedAt: 'completedAt',
  completedBy: 'completedBy',
  reminderMinutes: 'reminderMinutes',
  reminderOwnerId: 'reminderOwnerId',
  createdAt: 'createdAt',
} as const;

/** The only visibility the app reads and writes. */
export const COMPANY_VISIBILITY = 'company';
export const APPOINTMENT_TYPE = 'appointment';
