// Names of the cloud collections and documents the app reads and writes.
export const Collection = {
  contracts: 'contracts',
  auditLogs: 'auditLogs',
  signatures: 'signatures',
  photos: 'photos',
  users: 'users',
  deviceTokens: 'deviceTokens',
  appConfig: 'appConfig',
  calendarEvents: 'calendarEvents',
  advertisingRequests: 'advertisingRequests',
  /** The office's record of its administration: accounts, passwords, published settings. */
  adminAuditLogs: 'adminAuditLogs',
} as const;

export const AppConfigDoc = {
  public: 'public',
  fieldOptions: 'fieldOptions',
} as const;
