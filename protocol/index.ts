// The Kelvo REST protocol: every request and answer of the backend, as TypeBox schemas (plain JSON
// Schema objects) and the static types read from them.
export * from './common';
export * from './auth';
export * from './otp';
export * from './events';
export * from './tickets';
export * from './door';
export * from './mine';
export * from './dev';
export * from './search';
export * from './covers';
export * from './staff';
