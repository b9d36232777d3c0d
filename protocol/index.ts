// The Kelvo REST protocol: every request and answer of the backend, as TypeBox schemas.
export * from './search';
export * from './covers';
