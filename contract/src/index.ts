// What the app and the server both import: the calls between them, the replies and the shared rules.
export * from './endpoints';
export * from './enrollment';
export * from './places';
export * from './replies';
export * from './requests';
export * from './rules';
export * from './rewards';
export * from './community';
export * from './settings';
