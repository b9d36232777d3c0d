/*
 * The app's bundles build the protocol's schemas with these in place of TypeBox's own builders
 * (metro.config.js points the protocol's `typebox/type` here): TypeBox's type module would add
 * about 50 KB gzip to the first download, these make the same plain JSON Schema objects in a few
 * lines. Types still come from TypeBox; schema-builders.test.ts holds every protocol schema built
 * here equal to TypeBox's.
 */
type Json = Record<string, unknown>;
type Options = Json;

// A property wrapped in Optional is left out of its object's `required`.
const OPTIONAL = Symbol('optional');

const schema = (base: Json, options?: Options): Json => ({ ...base, ...options });

function objectOf(properties: Record<string, Json>, options?: Options): Json {
  const required = Object.keys(properties).filter((key) => !(OPTIONAL in properties[key]));
  const plain: Record<string, Json> = {};
  for (const [key, value] of Object.entries(properties)) {
    const { [OPTIONAL]: _marker, ...rest } = value as Json & { [OPTIONAL]?: true };
    plain[key] = rest;
  }
  return schema(required.length > 0 ? { type: 'object', required, properties: plain } : { type: 'object', properties: plain }, options);
}

export { objectOf as Object };
export const Optional = (inner: Json): Json => ({ ...inner, [OPTIONAL]: true });
const stringOf = (options?: Options) => schema({ type: 'string' }, options);
export { stringOf as String };
const numberOf = (options?: Options) => schema({ type: 'number' }, options);
export { numberOf as Number };
export const Integer = (options?: Options) => schema({ type: 'integer' }, options);
const booleanOf = (options?: Options) => schema({ type: 'boolean' }, options);
export { booleanOf as Boolean };
export const Null = (options?: Options) => schema({ type: 'null' }, options);
export const Literal = (value: string | number | boolean, options?: Options) => schema({ type: typeof value, const: value }, options);
export const Union = (anyOf: Json[], options?: Options) => schema({ anyOf }, options);
export const Enum = (values: readonly unknown[], options?: Options) => schema({ enum: [...values] }, options);
const arrayOf = (items: Json, options?: Options) => schema({ type: 'array', items }, options);
export { arrayOf as Array };
