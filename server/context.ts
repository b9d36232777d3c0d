import type { FastifyRequest } from 'fastify';
import type { Clock } from './lib/clock';
import type { RateLimiter, Window } from './lib/rate-limit';
import { sha256 } from './lib/secrets';
import type { HostEventRow, MemberRow, SaleEventRow, SaleTierRow, SessionRow, Store } from './db/store';
import type { Mailer } from './lib/mailer';
import type { CoverFiles } from './lib/cover-files';
import type { SearchRepository } from './db/search-repository';
import type { TicketSealer } from './lib/ticket-crypto';
import type { Outbox } from './outbox';

export interface Limits {
  /** Failed logins per e-mail from one client address. */
  loginFailuresPerEmail: Window;
  /** Failed logins per e-mail from every address together: the ceiling a spread-out attack meets. */
  loginFailuresPerEmailTotal: Window;
  /** Each failure for an e-mail beyond one address's allowance delays its next checks by this much (capped at 2 s). */
  loginDelayStepMs: number;
  /** Login attempts per client address. */
  loginPerAddress: Window;
  registerPerAddress: Window;
  otpRequestsPerEmail: Window;
  otpRequestsPerAddress: Window;
  otpVerifiesPerAddress: Window;
  /** Minimum gap between two codes for one e-mail. */
  otpResendMs: number;
  otpTtlMs: number;
  otpMaxAttempts: number;
  memberSessionMs: number;
  guestSessionMs: number;
  /** Events one account may create per window. */
  eventsPerDay: Window;
  /** Valid tickets one buyer (e-mail) may hold per event; 0 means no cap. */
  maxTicketsPerBuyer: number;
  /** How long after an event is ended or cancelled a door's offline scans made by then are still taken. */
  doorSyncGraceMs: number;
  /** How far before its sync an offline scan may have been made (after the clock correction). */
  doorScanMaxAgeMs: number;
  /** How long a door staff invite's code can be used. */
  staffInviteMs: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerEmail: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerEmailTotal: { max: 200, windowMs: 15 * MINUTE },
  loginDelayStepMs: 50,
  loginPerAddress: { max: 100, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 50, windowMs: 15 * MINUTE },
  otpRequestsPerEmail: { max: 5, windowMs: 60 * MINUTE },
  // A venue's Wi-Fi puts many guests behind one address; the per-e-mail limits do the real work.
  otpRequestsPerAddress: { max: 300, windowMs: 60 * MINUTE },
  otpVerifiesPerAddress: { max: 600, windowMs: 15 * MINUTE },
  otpResendMs: 30_000,
  otpTtlMs: 10 * MINUTE,
  otpMaxAttempts: 5,
  memberSessionMs: 30 * 24 * 60 * MINUTE,
  guestSessionMs: 30 * MINUTE,
  eventsPerDay: { max: 50, windowMs: 24 * 60 * MINUTE },
  maxTicketsPerBuyer: 10,
  doorSyncGraceMs: 6 * 60 * MINUTE,
  doorScanMaxAgeMs: 24 * 60 * MINUTE,
  staffInviteMs: 24 * 60 * MINUTE,
};

export interface Ctx {
  store: Store;
  now: Clock;
  limiter: RateLimiter;
  limits: Limits;
  kycThresholdPence: number;
  /** The dev outbox, when messages go there. */
  outbox: Outbox | null;
  mailer: Mailer;
  sealer: TicketSealer;
  log: (line: string) => void;
  /** Origin that cover addresses are built from; set once the server listens. */
  publicUrl: string;
  /** The public list, serialised once and kept until a write changes it. */
  publicList: { body(): Promise<Buffer>; invalidate(): void };
  /** Full-text search over published events. */
  search: SearchRepository;
  /** Uploaded cover pictures: where they are kept, and events' covers. */
  covers: CoverFiles;
}

export type Caller = { kind: 'member'; user: MemberRow } | { kind: 'guest'; email: string };

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S{1,512})\s*$/i.exec(header);
  return m ? m[1] : null;
}

function callerOf(found: { session: SessionRow; user: MemberRow | undefined } | undefined): Caller | null {
  if (!found) return null;
  const { session, user } = found;
  if (session.kind === 'guest') return session.email ? { kind: 'guest', email: session.email } : null;
  return user ? { kind: 'member', user } : null;
}

/** The signed-in member or verified guest behind the request's bearer token, if any. */
export async function caller(ctx: Ctx, req: FastifyRequest): Promise<Caller | null> {
  const token = bearerToken(req);
  if (token === null) return null;
  return callerOf(await ctx.store.accounts.sessionWithUser(sha256(token), ctx.now()));
}

export async function member(ctx: Ctx, req: FastifyRequest): Promise<MemberRow | null> {
  const c = await caller(ctx, req);
  return c?.kind === 'member' ? c.user : null;
}

/**
 * `caller`, and the event with this code, read together in one query (for the busiest routes).
 * The event is undefined when there is no caller or no such event.
 */
export async function callerAndEvent(ctx: Ctx, req: FastifyRequest, code: string): Promise<{ caller: Caller | null; event: HostEventRow | undefined }> {
  const token = bearerToken(req);
  if (token === null) return { caller: null, event: undefined };
  const found = await ctx.store.accounts.sessionWithUserAndEvent(sha256(token), ctx.now(), code);
  const c = callerOf(found);
  return { caller: c, event: c ? found?.event : undefined };
}

/**
 * `caller`, the event with this code and the tier with this id, in one query (for purchases).
 * The event and the tier are undefined when there is no caller, or no such event or tier.
 */
export async function callerForSale(
  ctx: Ctx,
  req: FastifyRequest,
  code: string,
  tierId: number,
): Promise<{ caller: Caller | null; event: SaleEventRow | undefined; tier: SaleTierRow | undefined }> {
  const token = bearerToken(req);
  if (token === null) return { caller: null, event: undefined, tier: undefined };
  const found = await ctx.store.accounts.saleContext(sha256(token), ctx.now(), code, tierId);
  const c = callerOf(found);
  return { caller: c, event: c ? found?.event : undefined, tier: c ? found?.tier : undefined };
}
