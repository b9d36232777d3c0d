import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isPostgresUrl, openDatabase } from './db/database';
import { Store, isUniqueViolation, type UserRow } from './db/store';
import { emailKey } from './lib/email';
import { hashPassword, newPassword, newTicketRef, newToken, sha256, verifyPassword } from './lib/secrets';
import { startsKey } from './lib/starts-at';
import { toPence } from './lib/money';

export const DEMO_EMAIL = 'demo@kelvo.test';
export const DEMO_NAME = 'Kelvo Demo Events';
/** A cover address that answers 404, so the app's image fallback can be seen. */
export const BROKEN_COVER = '/covers/unavailable.png';

export interface DemoTier {
  name: string;
  price: number;
  /** 0 = unlimited. */
  qty: number;
  /** Tickets already sold when seeded. */
  sold?: number;
  /** Of those, already checked in. */
  scanned?: number;
}

export interface DemoEvent {
  code: string;
  title: string;
  category: string;
  venue: string;
  address: string;
  description: string;
  /** Days after the first seeding, at the given local time. */
  inDays: number;
  at: string;
  cover: string;
  tiers: DemoTier[];
}

export const DEMO_EVENTS: DemoEvent[] = [
  {
    code: 'midnight-jazz', title: 'Midnight Jazz on the Roof', category: 'Music',
    venue: 'The Skyline Terrace', address: '12 Wharf Street, London SE1 9PG',
    description: 'A late set of standards and new compositions under the open sky, with the city lights below.',
    inDays: 6, at: '21:30', cover: '/covers/midnight.png',
    tiers: [
      { name: 'Standard', price: 25, qty: 120, sold: 40 },
      { name: 'VIP Table', price: 650, qty: 20 },
    ],
  },
  {
    code: 'northern-lights', title: 'Northern Lights Festival', category: 'Music',
    venue: 'Harbour Fields', address: 'Harbour Road, Whitby YO21 1DN',
    description: 'Two days of folk, electronica and everything in between on the coast.',
    inDays: 40, at: '12:00', cover: '/covers/aurora.png',
    tiers: [
      { name: 'Weekend Pass', price: 89, qty: 200, sold: 198 },
      { name: 'Day Ticket', price: 45, qty: 300, sold: 120 },
    ],
  },
  {
    code: 'glass-light', title: 'Glass & Light Exhibition', category: 'Art',
    venue: 'Canal Street Gallery', address: '4 Canal Street, Manchester M1 3HE',
    description: 'Blown-glass sculpture lit from within. Free entry, all week.',
    inDays: 3, at: '10:00', cover: '/covers/glass.png',
    tiers: [{ name: 'Free Entry', price: 0, qty: 0, sold: 15 }],
  },
  {
    code: 'life-drawing', title: 'Life Drawing Evening', category: 'Art',
    venue: 'The Old Print Works', address: '88 Mill Lane, Bristol BS1 6QA',
    description: 'Relaxed, untutored life drawing with a live model. Materials provided.',
    inDays: 9, at: '18:30', cover: BROKEN_COVER,
    tiers: [{ name: 'Easel', price: 12, qty: 30, sold: 30 }],
  },
  {
    code: 'founders-breakfast', title: 'Founders Breakfast', category: 'Business',
    venue: 'The Exchange', address: '1 Market Square, Leeds LS1 6DT',
    description: 'Coffee, pastries and honest talk about building a company in its first two years.',
    inDays: 2, at: '08:00', cover: '/covers/sunrise.png',
    tiers: [{ name: 'Seat', price: 35, qty: 60, sold: 12, scanned: 5 }],
  },
  {
    code: 'product-summit', title: 'Product Leaders Summit', category: 'Business',
    venue: 'Riverside Conference Centre', address: '200 Embankment, London EC4Y 0DA',
    description: 'A day of talks and workshops for people who lead product teams.',
    inDays: 55, at: '09:00', cover: '/covers/summit.png',
    tiers: [
      { name: 'Standard', price: 299, qty: 400, sold: 64 },
      { name: 'Executive', price: 1200, qty: 40 },
    ],
  },
  {
    code: 'riverside-10k', title: 'Riverside 10K', category: 'Sport',
    venue: 'Riverside Park', address: 'Park Gate, Nottingham NG2 2JY',
    description: 'A flat, fast 10K along the river. Chip timing and a medal for every finisher.',
    inDays: 21, at: '09:30', cover: '/covers/river.png',
    tiers: [{ name: 'Runner', price: 22, qty: 500, sold: 350 }],
  },
  {
    code: 'five-a-side', title: 'Five-a-side Cup', category: 'Sport',
    venue: 'Northside Sports Hub', address: '17 Field Road, Glasgow G3 8AB',
    description: 'Sixteen teams, one trophy. Spectators welcome all day.',
    inDays: 14, at: '10:00', cover: '/covers/pitch.png',
    tiers: [
      { name: 'Team Entry', price: 120, qty: 16, sold: 16 },
      { name: 'Spectator', price: 0, qty: 0, sold: 9 },
    ],
  },
  {
    code: 'supper-club', title: 'Neighbourhood Supper Club', category: 'Community',
    venue: 'St Anne\u2019s Hall', address: '3 Church Walk, York YO1 7HH',
    description: 'One long table, four courses cooked by neighbours, and plenty of conversation.',
    inDays: 5, at: '19:00', cover: '/covers/supper.png',
    tiers: [{ name: 'Place at the Table', price: 18, qty: 40, sold: 38 }],
  },
  {
    code: 'beach-clean', title: 'Beach Clean & Picnic', category: 'Community',
    venue: 'West Sands', address: 'West Sands Road, St Andrews KY16 9XL',
    description: 'Bring gloves if you have them; we bring bags, tea and sandwiches.',
    inDays: 11, at: '11:00', cover: '/covers/shore.png',
    tiers: [{ name: 'Volunteer', price: 0, qty: 0 }],
  },
  {
    code: 'wedding-showcase', title: 'Spring Wedding Showcase', category: 'Other',
    venue: 'Ashby Manor', address: 'Ashby Lane, Oxford OX3 9BQ',
    description: 'Meet florists, caterers, bands and planners in one afternoon.',
    inDays: 30, at: '13:00', cover: '/covers/bloom.png',
    tiers: [
      { name: 'Visitor', price: 10, qty: 0, sold: 22 },
      { name: 'Planning Package', price: 500, qty: 10 },
    ],
  },
  {
    code: 'stargazing', title: 'Dark Sky Stargazing', category: 'Other',
    venue: 'Kielder Observatory', address: 'Black Fell, Kielder NE48 1EJ',
    description: 'Telescopes, a guided tour of the winter sky and hot chocolate.',
    inDays: 18, at: '20:00', cover: '/covers/stars.png',
    tiers: [{ name: 'Observer', price: 15, qty: 80, sold: 79 }],
  },
];

export interface DemoSeed {
  email: string;
  password: string;
  /** True when the password was generated by this call (nothing was configured or kept). */
  passwordGenerated: boolean;
  /** The file the password is kept in across starts, when one was given and no password was configured. */
  passwordFile: string | null;
  /** Events added by this call; 0 when they were all there already. */
  eventsCreated: number;
  codes: string[];
}

function wallTime(ms: number, inDays: number, at: string): string {
  const d = new Date(ms + inDays * 24 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${at}`;
}

/** A password kept by an earlier start, if the file holds one. */
function keptPassword(file: string): string | null {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8').trim();
  return text === '' || /[\s\0]/.test(text) ? null : text;
}

function keepPassword(file: string, password: string): void {
  // Readable by this user only: it signs in as the demo host.
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/**
 * Creates the demo host and any missing demo events. Safe to run on every start: existing
 * events are left alone. The host's password is the given one; else, with `passwordFile`, the one
 * kept there by an earlier start (generated and kept on the first); else a new one each time.
 * The stored password is replaced only when it is not already that password.
 * `target` is a running store, a SQLite file or a postgres:// address.
 */
export async function seedDemo(
  target: Store | string,
  opts: { password?: string; passwordFile?: string; now?: number } = {},
): Promise<DemoSeed> {
  const opened =
    typeof target === 'string' ? await openDatabase(isPostgresUrl(target) ? { url: target } : { sqlitePath: target }) : null;
  const store = opened ? new Store(opened.engine, opened.db) : (target as Store);
  try {
    const now = opts.now ?? Date.now();
    const configured = opts.password !== undefined && opts.password !== '';
    const kept = !configured && opts.passwordFile ? keptPassword(opts.passwordFile) : null;
    const passwordGenerated = !configured && kept === null;
    const password = configured ? (opts.password as string) : (kept ?? newPassword());
    const passwordFile = configured ? null : (opts.passwordFile ?? null);
    if (passwordGenerated && passwordFile) keepPassword(passwordFile, password);
    const existing = await store.accounts.userByEmail(emailKey(DEMO_EMAIL));
    const unchanged = existing !== undefined && (await verifyPassword(password, existing.password_hash));
    const passwordHash = unchanged ? null : await hashPassword(password);
    let eventsCreated = 0;

    const seedOnce = (tx: Store) => async () => {
      eventsCreated = 0;
      let host: UserRow | undefined = await tx.accounts.userByEmail(emailKey(DEMO_EMAIL));
      if (host) {
        if (passwordHash !== null) await tx.accounts.setPassword(host.id, passwordHash);
      } else {
        // A new host never has a matching password, so its hash was made above.
        const id = await tx.accounts.createUser({ email: DEMO_EMAIL, emailKey: DEMO_EMAIL, name: DEMO_NAME, role: 'host', passwordHash: passwordHash as string, now, emailVerified: true });
        host = (await tx.accounts.userById(id as number)) as UserRow;
      }
      let guest = 0;
      for (const e of DEMO_EVENTS) {
        if (await tx.events.codeTaken(e.code)) continue;
        const startsAt = wallTime(now, e.inDays, e.at);
        const created = await tx.events.createEvent({
          code: e.code,
          hostId: host.id,
          title: e.title,
          description: e.description,
          venue: e.venue,
          address: e.address,
          category: e.category,
          startsAt,
          startsKey: startsKey(startsAt) as string,
          coverImage: e.cover,
          tiers: e.tiers.map((t) => ({ name: t.name, pricePence: toPence(t.price), qtyTotal: t.qty })),
          now,
        });
        if (!created.ok) continue;
        const eventId = created.id;
        eventsCreated += 1;
        const tiers = await tx.events.tiersOf(eventId);
        for (const [i, t] of e.tiers.entries()) {
          const sold = Array.from({ length: t.sold ?? 0 }, (_, n) => {
            guest += 1;
            return {
              tokenHash: sha256(newToken()),
              holderEmail: `guest${guest}@example.test`,
              holderName: `Demo Guest ${guest}`,
              buyerKey: `guest${guest}@example.test`,
              checkedIn: n < (t.scanned ?? 0),
            };
          });
          await tx.sales.addSoldTickets(eventId, tiers[i].id, sold, newTicketRef, now);
        }
      }
    };
    // One transaction, so a half-seeded database is never seen. Two processes seeding one
    // database at the same moment collide on the unique codes; the loser runs again and finds them.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await store.transaction((tx) => seedOnce(tx)());
        break;
      } catch (err) {
        if (attempt >= 3 || !isUniqueViolation(err)) throw err;
      }
    }

    return { email: DEMO_EMAIL, password, passwordGenerated, passwordFile, eventsCreated, codes: DEMO_EVENTS.map((e) => e.code) };
  } finally {
    await opened?.close();
  }
}
