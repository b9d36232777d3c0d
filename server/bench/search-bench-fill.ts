import { sql } from 'kysely';
import { openDatabase } from '../db/database';

export const EVENTS = 20_000;

const WORDS = [
  'jazz', 'café', 'market', 'night', 'choir', 'poetry', 'festival', 'brunch', 'quiz', 'comedy', 'opera', 'techno',
  'gallery', 'yoga', 'marathon', 'football', 'workshop', 'startup', 'résumé', 'déjà', 'naïve', 'harbour', 'garden',
  'cinema', 'vinyl', 'salsa', 'tango', 'ceramics', 'sketching', 'networking', 'hackathon', 'chess', 'ramen', 'tapas',
];
const VENUES = ['Blue Note Cellar', 'Café Rouge', 'Harbour Yard', 'Old Mill', 'St Mary’s Hall', 'The Crypt', 'Riverside Arena', 'Zoë’s Loft'];
export const CATEGORIES = ['Music', 'Art', 'Business', 'Sport', 'Community'];

/** What a person types: whole words, the start of one, two words, accents left off or added. */
export const QUERIES = ['jazz', 'jaz', 'cafe', 'CAFÉ', 'market night', 'harbour', 'resume', 'deja vu', 'zoe', 'night mar', 'q', 'festival cellar', 'opera', 'tech', 'naive garden', 'xylophone'];

/** Twenty hosts and EVENTS events of made-up words (one in ten ended), written straight to the tables. */
export async function fill(target: { url?: string; sqlitePath?: string }): Promise<void> {
  const database = await openDatabase(target);
  try {
    const db = database.db;
    const hosts: number[] = [];
    for (let i = 0; i < 20; i++) {
      const { id } = await db
        .insertInto('users')
        .values({ email: `h${i}@bench.test`, email_key: `h${i}@bench.test`, name: i % 2 ? `Zoë Host ${i}` : `Orbit ${i}`, role: 'host', password_hash: '-', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      hosts.push(id);
    }
    let seed = 7;
    const pick = <T>(list: T[]) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return list[seed % list.length];
    };
    for (let start = 0; start < EVENTS; start += 500) {
      const rows = Array.from({ length: 500 }, (_, k) => {
        const n = start + k;
        const day = String(1 + (n % 28)).padStart(2, '0');
        const startsAt = `2030-${String(1 + (n % 12)).padStart(2, '0')}-${day} 19:30`;
        return {
          code: `b${String(n).padStart(7, '0')}`,
          host_id: pick(hosts),
          title: `${pick(WORDS)} ${pick(WORDS)} ${n}`,
          description: `${pick(WORDS)} and ${pick(WORDS)} with friends, ${pick(WORDS)} all evening.`,
          venue: pick(VENUES),
          address: `${n} High Street`,
          category: pick(CATEGORIES),
          starts_at: startsAt,
          starts_key: `${startsAt}:00`,
          status: n % 10 === 0 ? 'ended' : 'published',
          created_at: 0,
        };
      });
      await db.insertInto('events').values(rows).execute();
    }
    // What the engines' own background statistics would soon have learnt of a table this size.
    await sql.raw('ANALYZE').execute(db);
  } finally {
    await database.close();
  }
}

