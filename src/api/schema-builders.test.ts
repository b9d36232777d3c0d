/*
 * Loads the protocol twice, normally and in an isolated module registry with the small builders
 * mocked in, then compares export names and each schema's JSON form.
 */
import * as protocol from '@kelvo/protocol';

/** The protocol as the app's bundles build it: with the small builders in place of TypeBox's. */
function protocolWithSmallBuilders(): Record<string, unknown> {
  let built: Record<string, unknown> = {};
  jest.isolateModules(() => {
    jest.doMock('typebox/type', () => jest.requireActual('./schema-builders'));
    built = jest.requireActual('@kelvo/protocol');
  });
  return built;
}

/**
 * The JSON round trip drops symbol keys and undefined values, so only what a schema serializes to
 * is compared.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('the small schema builders', () => {
  const built = protocolWithSmallBuilders();
  const schemas = Object.entries(protocol).filter(([, value]) => typeof value === 'object' && value !== null && ('type' in value || 'anyOf' in value));

  it('stand in for TypeBox across the whole protocol', () => {
    expect(schemas.map(([name]) => name)).toEqual(expect.arrayContaining(['Refusal', 'EventWithTiers', 'SyncBody', 'OwnedTicket', 'Outbox']));
    expect(Object.keys(built).sort()).toEqual(Object.keys(protocol).sort());
  });

  it.each(schemas)('build %s as TypeBox does', (name, schema) => {
    // Distinct objects show that the mock took effect; otherwise the next check would compare a
    // schema with itself.
    expect(built[name]).not.toBe(schema);
    expect(plain(built[name])).toEqual(plain(schema));
  });
});
