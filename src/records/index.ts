export * from './collections';
export * from './read';
export * from './contract';
export * from './agent';
export * from './config';
