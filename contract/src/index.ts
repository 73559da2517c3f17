// What the app and the server both import: the calls between them, the replies and the shared rules.
export * from './endpoints';
export * from './replies';
export * from './requests';
export * from './rules';
export * from './settings';
