// What the app and the server both import: the calls between them, the replies and the shared rules.
export * from './endpoints.ts';
export * from './accounts.ts';
export * from './articles.ts';
export * from './enrollment.ts';
export * from './places.ts';
export * from './replies.ts';
export * from './requests.ts';
export * from './rules.ts';
export * from './rewards.ts';
export * from './community.ts';
export * from './settings.ts';
export * from './signIn.ts';
