// The request and answer schemas of the API, with their types. The server declares its routes with them;
// the client imports the types only.
export * from './common.js';
export * from './user.js';
export * from './points.js';
export * from './plans.js';
export * from './dangers.js';
export * from './snapshots.js';
export * from './risk.js';
export * from './misc.js';
export * from './catalogue.js';
export * from './check.js';
export * from './field.js';
