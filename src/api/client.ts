import { getConfig } from '@/config';
import { isJsonMap, type JsonMap } from '@/lib/json';
import { encodeSegment } from '@/lib/path-segment';

import { ApiError } from './api-error';
import type { CoverPicture, CreateEventValues, SyncScan } from './types';
import { logAudit, maskTicketText } from './audit';
import { noteSuccessfulAnswer } from './answer-signal';
import { noteServerDate } from './server-clock';

/** What every guarded operation answers when anything goes wrong. */
export function notImplementedResult(): JsonMap {
  return { success: false, error: 'not_implemented' };
}

// Why each not-implemented result was made, for callers that tell an absent connection apart.
const failures = new WeakMap<JsonMap, unknown>();

/** The error behind a guarded call's not-implemented result; undefined for any other answer. */
export function failureOf(answer: JsonMap): unknown {
  return failures.get(answer);
}

/**
 * Time-outs of every client. Tests shorten them; the app never changes them.
 * `fetch` cannot tell connecting from waiting for the answer, so the response head must arrive
 * within the longer of the two, and the body within `receiveMs` after the head.
 */
export const apiTimeouts = {
  connectMs: 20_000,
  receiveMs: 30_000,
};

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The answer to a request that the caller already holds, or null to send it. Asked once before
 * each request; a held answer is read, checked and timed exactly like one from the network.
 */
export type HeldAnswer = (request: { method: Method; url: string; signedIn: boolean }) => Promise<Response> | null;

/** What a purchase asks for beyond the tier: how many tickets, the guest's own name and a name per ticket. */
export type PurchaseOrder = { quantity?: number; buyerName?: string; holderNames?: string[] };

/** How a door list is asked for in pieces; see `kelvoCheckinList`. */
export type CheckinListPiece = { cursor?: string; limit?: number; deviceId?: string; budgetMs?: number };

export type ApiClientOptions = {
  /** Defaults to the `apiBaseUrl` build setting. */
  baseUrl?: string;
  heldAnswer?: HeldAnswer;
};

/**
 * Encodes an event code as exactly one path segment. Everything outside the unreserved set is
 * percent-encoded; "." and ".." (and the empty code) would change which path is requested, so
 * they are refused before anything is sent.
 */
export function encodePathSegment(code: string): string {
  if (code === '' || code === '.' || code === '..') {
    throw new ApiError('request', 'This event code cannot be used in a request.');
  }
  const encoded = encodeSegment(code);
  if (encoded === null) throw new ApiError('request', 'This event code is not valid text.');
  return encoded;
}

export function isJsonContentType(header: string | null): boolean {
  if (!header) return false;
  const type = header.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * The app's only way to the backend: one method per endpoint. A client is immutable; a new one is
 * made whenever the token changes.
 */
export class ApiClient {
  readonly token: string | undefined;
  private readonly baseUrl: string;
  private readonly heldAnswer: HeldAnswer | undefined;

  constructor(token?: string | null, options: ApiClientOptions = {}) {
    this.token = token ?? undefined;
    this.baseUrl = options.baseUrl ?? getConfig().apiBaseUrl;
    this.heldAnswer = options.heldAnswer;
  }

  /** A client for another token that talks to the same backend. */
  withToken(token: string): ApiClient {
    return new ApiClient(token, { baseUrl: this.baseUrl, heldAnswer: this.heldAnswer });
  }

  // ----- accounts -----

  async register(email: string, name: string, password: string): Promise<JsonMap> {
    logAudit('register_attempt', { email, role: 'host' });
    return this.object('POST', '/auth/register', { email, name, password, role: 'host' });
  }

  async login(email: string, password: string): Promise<JsonMap> {
    logAudit('login_attempt', { email });
    const { status, value } = await this.send('POST', '/auth/login', { email, password });
    const answer = expectObject(value);
    logAudit('login_result', { email, status });
    return answer;
  }

  /** Confirms a new account's address with the code the registration e-mailed (this client's token). */
  async verifyEmail(otp: string): Promise<JsonMap> {
    return this.object('POST', '/auth/verify-email', { otp });
  }

  /** Asks for another code for a new account's address. */
  async requestEmailCode(): Promise<JsonMap> {
    return this.object('POST', '/auth/verify-email/request', {});
  }

  async me(): Promise<JsonMap> {
    return this.object('GET', '/auth/me');
  }

  /** Asks the backend to revoke this client's session token. */
  async logout(): Promise<JsonMap> {
    return this.object('POST', '/auth/logout');
  }

  // ----- events -----

  async kelvoListPublic(): Promise<unknown[]> {
    return this.list('GET', '/kelvo/events');
  }

  async kelvoGetEvent(code: string): Promise<JsonMap> {
    return this.object('GET', `/kelvo/events/${encodePathSegment(code)}`);
  }

  async kelvoMyHostEvents(): Promise<unknown[]> {
    return this.list('GET', '/kelvo/host/events');
  }

  async kelvoMyEvents(): Promise<unknown[]> {
    return this.kelvoMyHostEvents();
  }

  async kelvoCreateEvent(values: CreateEventValues): Promise<JsonMap> {
    return this.object('POST', '/kelvo/events', {
      title: values.title,
      description: values.description,
      venue: values.venue,
      address: values.address,
      category: values.category,
      date_time: values.dateTime,
      tiers: values.tiers.map((t) => ({ name: t.name, price: t.price, qty: t.qty })),
    });
  }

  /** Published events matching the words typed, best first; "All" searches every category. */
  async kelvoSearch(q: string, category: string): Promise<unknown[]> {
    const query = new URLSearchParams({ q });
    if (category !== 'All') query.set('category', category);
    return this.list('GET', `/kelvo/search?${query.toString()}`);
  }

  /** Uploads a cover picture; the answer names where it is served. */
  async kelvoUploadCover(picture: CoverPicture): Promise<JsonMap> {
    const form = new FormData();
    // The web hands over the file itself; the phones' FormData reads the picture from its uri.
    form.append('file', (picture.file ?? { uri: picture.uri, name: picture.name, type: picture.type }) as Blob, picture.name);
    return this.object('POST', '/kelvo/host/covers', form);
  }

  async kelvoSetCover(code: string, coverImage: string): Promise<JsonMap> {
    return this.object('POST', `/kelvo/host/events/${encodePathSegment(code)}/cover`, { cover_image: coverImage });
  }

  // ----- door staff and attendees -----

  /** Joins an event's door team with a one-time invite code; the answer carries the door session. */
  async joinDoorTeam(inviteCode: string, name: string): Promise<JsonMap> {
    return this.object('POST', '/auth/door/join', { invite_code: inviteCode, name });
  }

  async kelvoInviteStaff(code: string, label?: string): Promise<JsonMap> {
    return this.object('POST', `/kelvo/host/events/${encodePathSegment(code)}/staff`, label ? { label } : {});
  }

  async kelvoStaff(code: string): Promise<JsonMap> {
    return this.object('GET', `/kelvo/host/events/${encodePathSegment(code)}/staff`);
  }

  async kelvoRevokeStaff(code: string, id: number): Promise<JsonMap> {
    return this.object('DELETE', `/kelvo/host/events/${encodePathSegment(code)}/staff/${id}`);
  }

  /** One page of an event's attendees; `after` is the `next` of the page before. */
  async kelvoAttendees(code: string, filter: { q?: string; status?: string; after?: string } = {}): Promise<JsonMap> {
    const query = new URLSearchParams();
    if (filter.q) query.set('q', filter.q);
    if (filter.status) query.set('status', filter.status);
    if (filter.after) query.set('after', filter.after);
    const qs = query.toString();
    return this.object('GET', `/kelvo/host/events/${encodePathSegment(code)}/attendees${qs ? `?${qs}` : ''}`);
  }

  async kelvoUndoCheckin(code: string, ticketId: number): Promise<JsonMap> {
    return this.object('POST', `/kelvo/host/events/${encodePathSegment(code)}/attendees/${ticketId}/undo-checkin`, {});
  }

  /** Every attendee as CSV text; a refusal comes back as its JSON map. */
  async kelvoAttendeesCsv(code: string): Promise<string | JsonMap> {
    const { value } = await this.send('GET', `/kelvo/host/events/${encodePathSegment(code)}/attendees.csv`);
    if (typeof value === 'string') return value;
    return expectObject(value);
  }

  // ----- guarded operations: any failure becomes the not-implemented result -----

  /**
   * Buys `order.quantity` tickets (1 when not given) of the tier. The order's keys go only when
   * they say something, so a plain one-ticket purchase sends what it always has.
   */
  async kelvoPurchase(eventCode: string, tierId: number, order: PurchaseOrder = {}): Promise<JsonMap> {
    const body: JsonMap = { event_code: eventCode, tier_id: tierId };
    if (order.quantity !== undefined && order.quantity !== 1) body.quantity = order.quantity;
    if (order.buyerName !== undefined && order.buyerName.trim() !== '') body.buyer_name = order.buyerName.trim();
    if (order.holderNames !== undefined && order.holderNames.some((n) => n.trim() !== '')) body.holder_names = order.holderNames.map((n) => n.trim());
    return this.guarded(() => this.object('POST', '/kelvo/tickets/purchase', body));
  }

  async kelvoRequestOtp(email: string): Promise<JsonMap> {
    return this.guarded(() => this.object('POST', '/kelvo/otp/request', { email }));
  }

  async kelvoVerifyOtp(email: string, otp: string): Promise<JsonMap> {
    return this.guarded(() => this.object('POST', '/kelvo/otp/verify', { email, otp }));
  }

  async kelvoEventDashboard(code: string): Promise<JsonMap> {
    return this.guarded(() =>
      this.object('GET', `/kelvo/host/events/${encodePathSegment(code)}/dashboard`),
    );
  }

  async kelvoCancelEvent(code: string): Promise<JsonMap> {
    return this.guarded(() =>
      this.object('PATCH', `/kelvo/events/${encodePathSegment(code)}`, { status: 'cancelled' }),
    );
  }

  async kelvoReleaseEvent(code: string): Promise<JsonMap> {
    return this.guarded(() =>
      this.object('PATCH', `/kelvo/events/${encodePathSegment(code)}`, { status: 'ended' }),
    );
  }

  // ----- the buyer's tickets -----

  /** The tickets of the bearer: a member's purchases, or every ticket of a verified guest's e-mail. */
  async kelvoMyTickets(): Promise<JsonMap> {
    return this.object('GET', '/kelvo/tickets/mine');
  }

  /** Where the tickets named by these token hashes (hex SHA-256) stand now, in one request. */
  async kelvoTicketStatuses(hashes: string[]): Promise<JsonMap> {
    return this.object('POST', '/kelvo/tickets/status', { hashes });
  }

  // ----- door -----

  /** The event code travels in the request's `device_id` field: the door checks against that event. */
  async kelvoValidateTicket(ticketText: string, eventCode: string): Promise<JsonMap> {
    logAudit('kelvo_scan', { qr: maskTicketText(ticketText) });
    return this.object('POST', '/kelvo/tickets/validate', { qr_code: ticketText, device_id: eventCode });
  }

  /**
   * The event's door list; with `since` (an earlier answer's `generated_at`), only what changed.
   * `piece` asks for it in pieces (`limit` tickets each, the next one by the last one's `cursor`)
   * and gives the request its own time budget in place of the usual time-outs.
   */
  async kelvoCheckinList(eventCode: string, since?: string, piece: CheckinListPiece = {}): Promise<JsonMap> {
    // A cursor carries its read's `since`; the device is named only where changes are asked for.
    const params: [string, string][] = [];
    if (piece.cursor !== undefined) params.push(['cursor', piece.cursor]);
    else if (since !== undefined) params.push(['since', since]);
    if (piece.limit !== undefined) params.push(['limit', String(piece.limit)]);
    if (piece.deviceId !== undefined && piece.cursor === undefined && since !== undefined) params.push(['device_id', piece.deviceId]);
    const query = params.length === 0 ? '' : `?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
    return this.object('GET', `/kelvo/events/${encodePathSegment(eventCode)}/checkin-list${query}`, undefined, piece.budgetMs);
  }

  /** Hands over check-ins made without a connection; the answer has a verdict per scan. */
  async kelvoSyncCheckins(eventCode: string, deviceId: string, scans: SyncScan[]): Promise<JsonMap> {
    return this.object('POST', `/kelvo/events/${encodePathSegment(eventCode)}/checkins`, {
      device_id: deviceId,
      // The backend moves the scan times by how far this clock is off its own.
      sent_at: new Date().toISOString(),
      scans: scans.map((s) => ({ id: s.id, hash: s.hash, ticket_ref: s.ticketRef, scanned_at: s.scannedAt })),
    });
  }

  // ----- transport -----

  private async guarded(call: () => Promise<JsonMap>): Promise<JsonMap> {
    try {
      return await call();
    } catch (error) {
      const result = notImplementedResult();
      failures.set(result, error);
      return result;
    }
  }

  private async object(method: Method, path: string, body?: JsonMap | FormData, budgetMs?: number): Promise<JsonMap> {
    const { value } = await this.send(method, path, body, budgetMs);
    return expectObject(value);
  }

  private async list(method: Method, path: string): Promise<unknown[]> {
    const { value } = await this.send(method, path);
    if (!Array.isArray(value)) throw new ApiError('shape', 'Expected a list from the server.');
    return value;
  }

  /** `budgetMs`, when given, is the whole request's time: head and body together, instead of the usual time-outs. */
  private async send(method: Method, path: string, body?: JsonMap | FormData, budgetMs?: number): Promise<{ status: number; value: unknown }> {
    const form = typeof FormData !== 'undefined' && body instanceof FormData;
    // A form's type (with its boundary) is set by fetch itself.
    const headers: Record<string, string> = form ? {} : { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;

    const controller = new AbortController();
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    let timer = arm(budgetMs ?? Math.max(apiTimeouts.connectMs, apiTimeouts.receiveMs));
    try {
      let response: Response;
      try {
        const held = this.heldAnswer?.({ method, url: this.baseUrl + path, signedIn: this.token !== undefined }) ?? null;
        response = await (held !== null
          ? untilAborted(held, controller.signal)
          : fetch(this.baseUrl + path, {
            method,
            headers,
            body: body === undefined ? undefined : form ? (body as FormData) : JSON.stringify(body),
            signal: controller.signal,
            redirect: 'follow',
          }));
      } catch {
        throw timedOut
          ? new ApiError('timeout', 'The server did not answer in time.')
          : new ApiError('network', 'Could not reach the server.');
      }

      noteServerDate(response.headers.get('date'));
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        throw new ApiError('status', `The server answered with status ${response.status}.`, response.status);
      }

      // Told after this answer is handled, so that a listener's own request comes after it.
      void Promise.resolve().then(noteSuccessfulAnswer);
      if (budgetMs === undefined) {
        clearTimeout(timer);
        timer = arm(apiTimeouts.receiveMs);
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw timedOut
          ? new ApiError('timeout', 'The server did not finish its answer in time.')
          : new ApiError('network', 'The connection was lost while reading the answer.');
      }

      if (!isJsonContentType(response.headers.get('content-type'))) {
        return { status: response.status, value: text };
      }
      try {
        return { status: response.status, value: JSON.parse(text) as unknown };
      } catch {
        throw new ApiError('shape', 'The server sent malformed JSON.');
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

function expectObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new ApiError('shape', 'Expected an object from the server.');
  return { ...value };
}

/** `work`, or a rejection as soon as `signal` aborts (a held answer has no signal of its own). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    work.then(resolve, reject);
  });
}

function discardBody(response: Response): void {
  try {
    void response.body?.cancel().catch(() => undefined);
  } catch {
    // Not every platform exposes the body as a stream; the response is dropped either way.
  }
}
