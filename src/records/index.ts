export * from './collections';
export * from './read';
export * from './contract';
export * from './agent';
export * from './config';
export * from './advertising_request';
export * from './calendar_event';
export * from './audit_log';
