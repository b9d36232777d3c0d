/*
 * Checks a decoded answer against one of the protocol's schemas. The protocol's schemas are plain
 * JSON Schema objects, so the few keywords they use are read here directly: TypeBox's own checker
 * would weigh more on the first download than the whole of this.
 */
import type { Static, TSchema } from 'typebox';

type Schema = {
  type?: string;
  const?: unknown;
  enum?: readonly unknown[];
  anyOf?: readonly Schema[];
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  items?: Schema;
};

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function typeFits(type: string, v: unknown): boolean {
  switch (type) {
    case 'object':
      return isMap(v);
    case 'array':
      return Array.isArray(v);
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'integer':
      return Number.isSafeInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'null':
      return v === null;
    default:
      return false;
  }
}

function fits(s: Schema, v: unknown): boolean {
  if (s.type !== undefined && !typeFits(s.type, v)) return false;
  if ('const' in s && v !== s.const) return false;
  if (s.enum !== undefined && !s.enum.includes(v)) return false;
  if (s.anyOf !== undefined && !s.anyOf.some((option) => fits(option, v))) return false;
  if (s.items !== undefined && Array.isArray(v) && !v.every((item) => fits(s.items as Schema, item))) return false;
  if (isMap(v)) {
    if (s.required !== undefined && !s.required.every((key) => v[key] !== undefined)) return false;
    for (const [key, property] of Object.entries(s.properties ?? {})) {
      if (v[key] !== undefined && !fits(property, v[key])) return false;
    }
  }
  return true;
}

/** Whether the value is what the protocol's schema describes; keys the schema does not name are let through. */
export function conforms<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return fits(schema as Schema, value);
}

type KeysOf<T> = T extends unknown ? keyof T : never;

/**
 * An answer as the app receives it: the key names of the protocol's answer (of any of its shapes),
 * every value still unread (missing, or of any type), so each reader decides its own fallbacks.
 */
export type Loose<T> = { readonly [K in KeysOf<T>]?: unknown };
