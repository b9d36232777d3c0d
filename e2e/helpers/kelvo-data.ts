/*
 * Prepares and changes journey data through the backend's HTTP API instead of the screens. The
 * code that createEvent answers is what the other event helpers take, and buyTicket asks tierIds
 * for the tier's id before it buys. Creating, buying and changing a status fail the test when
 * refused, while validateTicket hands its answer back unjudged.
 */
import { expect, type APIRequestContext } from '@playwright/test';

import { E2E_API_URL } from '../ports.mjs';

export type TierInput = { name: string; price: number; qty: number };
/**
 * Every field may be left out; createEvent then puts in its own value, down to a single free tier
 * of 50.
 */
export type EventInput = {
  title?: string;
  description?: string;
  venue?: string;
  category?: string;
  tiers?: TierInput[];
};

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A short random suffix, so titles of side-by-side journeys never collide. */
export const suffix = () => Math.random().toString(36).slice(2, 8);

/** Publishes an event for `hostToken` through the backend; answers its code and title. */
export async function createEvent(request: APIRequestContext, hostToken: string, input: EventInput = {}) {
  const title = input.title ?? `Journey Night ${suffix()}`;
  const answer = await request.post(`${E2E_API_URL}/kelvo/events`, {
    headers: auth(hostToken),
    data: {
      title,
      description: input.description ?? 'An evening made for this run.',
      venue: input.venue ?? 'Test Hall',
      address: '1 Road',
      category: input.category ?? 'Music',
      date_time: '',
      tiers: input.tiers ?? [{ name: 'Standard', price: 0, qty: 50 }],
    },
  });
  const body = (await answer.json()) as { success: boolean; event_code: string; message?: string };
  // The backend's message goes along as the assertion's text, so a refusal shows its reason in the
  // report.
  expect(body.success, body.message).toBe(true);
  return { code: body.event_code, title };
}

export async function tierIds(request: APIRequestContext, code: string): Promise<number[]> {
  const answer = (await (await request.get(`${E2E_API_URL}/kelvo/events/${code}`)).json()) as {
    event: { tiers: { id: number }[] };
  };
  return answer.event.tiers.map((t) => t.id);
}

/** Buys one ticket of the tier at `tierIndex` as the holder of `buyerToken`. */
export async function buyTicket(request: APIRequestContext, buyerToken: string, code: string, tierIndex = 0) {
  // Ids are looked up by position in the event's answer, so tierIndex 0 is the first tier the
  // backend lists. An index past the end gives undefined, not an error here.
  const tierId = (await tierIds(request, code))[tierIndex];
  const answer = await request.post(`${E2E_API_URL}/kelvo/tickets/purchase`, {
    headers: auth(buyerToken),
    data: { event_code: code, tier_id: tierId },
  });
  const ticket = (await answer.json()) as { success: boolean; ticket_token: string; ticket_ref: string; message?: string };
  expect(ticket.success, ticket.message).toBe(true);
  return ticket;
}

export async function setStatus(request: APIRequestContext, hostToken: string, code: string, status: 'cancelled' | 'ended') {
  const answer = await request.patch(`${E2E_API_URL}/kelvo/events/${code}`, { headers: auth(hostToken), data: { status } });
  expect(((await answer.json()) as { success: boolean }).success).toBe(true);
}

/**
 * Sends the event's code as the device id as well. The status is returned without an assertion, so
 * a journey can expect a refusal as easily as an admission.
 */
export async function validateTicket(request: APIRequestContext, hostToken: string, code: string, qr: string) {
  const answer = await request.post(`${E2E_API_URL}/kelvo/tickets/validate`, {
    headers: auth(hostToken),
    data: { qr_code: qr, device_id: code },
  });
  return (await answer.json()) as { status: string };
}

/** The last one-time code the dev outbox holds for `email`. */
export async function latestCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  // The mail may arrive after the caller's click, so the outbox is asked again until its last code
  // has six digits. The outer variable keeps the value that passed, since the poll itself returns
  // none.
  await expect
    .poll(async () => {
      const answer = await request.get(`${E2E_API_URL}/dev/outbox?email=${encodeURIComponent(email)}`);
      const { messages } = (await answer.json()) as { messages: { code?: string }[] };
      code = messages.filter((m) => typeof m.code === 'string').at(-1)?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
