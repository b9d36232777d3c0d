import type { Kysely, Transaction } from 'kysely';
import { Accounts } from './accounts';
import { Attendees } from './attendees';
import { Codes, RateHits } from './codes';
import { Door } from './door';
import { Events } from './events';
import { MailOutbox } from './mail';
import { Sales } from './sales';
import { Scope } from './scope';
import { Settings } from './settings';
import { Staff } from './staff';
import type { Engine, Tables } from './schema';

export type * from './rows';
export { isUniqueViolation } from './scope';

/**
 * Every query the server runs, written once for SQLite and PostgreSQL, grouped in repositories
 * (`store.accounts.userByEmail(…)`). Writes that touch more than one row run inside
 * `transaction`; a store made for a transaction runs everything in it.
 *
 * What keeps the promises under any number of processes is in the statements themselves:
 * a seat is taken by one conditional UPDATE, a check-in by one conditional UPDATE, so the
 * database decides the winner whatever runs at the same time.
 */
export class Store {
  readonly accounts: Accounts;
  readonly events: Events;
  readonly sales: Sales;
  readonly door: Door;
  readonly codes: Codes;
  /** The rate-limit counters, shared by every instance on this database. */
  readonly rates: RateHits;
  /** Facts about the deployment, such as the ticket key's fingerprint. */
  readonly settings: Settings;
  /** Mail waiting for the SMTP server. */
  readonly mail: MailOutbox;
  /** Door staff of events, and the audit of their changes. */
  readonly staff: Staff;
  /** Events' tickets as attendee lists. */
  readonly attendees: Attendees;

  constructor(engine: Engine, db: Kysely<Tables> | Transaction<Tables>, inTransaction = false) {
    this.scope = new Scope(engine, db, inTransaction);
    this.accounts = new Accounts(this.scope);
    this.events = new Events(this.scope);
    this.sales = new Sales(this.scope);
    this.door = new Door(this.scope);
    this.codes = new Codes(this.scope);
    this.rates = new RateHits(this.scope);
    this.settings = new Settings(this.scope);
    this.mail = new MailOutbox(this.scope);
    this.staff = new Staff(this.scope);
    this.attendees = new Attendees(this.scope);
  }

  private readonly scope: Scope;

  get engine(): Engine {
    return this.scope.engine;
  }

  /** Whether the database answers within `timeoutMs` (the readiness check). */
  reachable(timeoutMs: number): Promise<boolean> {
    return this.scope.reachable(timeoutMs);
  }

  /** Runs `work` in one transaction (see `Scope.transaction`); nested calls join the outer one. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return this.scope.transaction((s) => work(s === this.scope ? this : new Store(s.engine, s.db, true)));
  }
}
