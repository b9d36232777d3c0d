// Attendee search and paging latency at 100,000 tickets (see attendees.ts). Prints figures; asserts nothing.
//
//   npm run bench:attendees                       # both engines (PostgreSQL in a throw-away cluster)
//   npm run bench:attendees -- --engine sqlite    # one engine
//
// KELVO_BENCH_DATABASE_URL, when set, is used instead of the throw-away cluster.
import { parseArgs } from 'node:util';
import { attendeeBench } from './attendees';

const { values } = parseArgs({ options: { engine: { type: 'string' } } });
attendeeBench(values.engine ? [values.engine] : ['sqlite', 'postgres']).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
