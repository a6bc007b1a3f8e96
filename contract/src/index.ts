export * from './common.js';
export * from './version.js';
export * from './geo.js';
export * from './address.js';
export * from './money.js';
export * from './merchant.js';
export * from './contact.js';
