export * from './danger.js';
export * from './dates.js';
export * from './check-item.js';
export * from './permissions.js';
export * from './refusals.js';
export * from './palette.js';
export * from './statuses.js';
