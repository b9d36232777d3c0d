import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswers, MyTicketsAnswer } from '@kelvo/protocol';
import { caller } from '../context';
import { UNAUTHORIZED } from '../lib/answers';
import { isoTime } from '../lib/clock';
import { emailKey } from '../lib/email';
import { toPounds } from '../lib/money';
import type { OwnedTicketRow } from '../db/store';
import type { RoutePlugin } from './host-scope';

function ticketStatus(row: OwnedTicketRow): 'valid' | 'checked_in' | 'refunded' {
  if (row.status === 'refunded') return 'refunded';
  return row.checked_in_at === null ? 'valid' : 'checked_in';
}

/**
 * A buyer's tickets, for a new device or a cleared browser: a verified guest gets every ticket held
 * in their e-mail, a member the tickets of their account. Tickets sold before tokens were sealed
 * come back without a token and `recoverable: false`.
 */
export const mineRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/kelvo/tickets/mine', { schema: { response: { 200: MyTicketsAnswer, ...ErrorAnswers } } }, async (req) => {
    const who = await caller(ctx, req);
    if (!who) return UNAUTHORIZED;
    const rows = who.kind === 'member' ? await ctx.store.sales.ticketsOfUser(who.user.id) : await ctx.store.sales.ticketsOfEmail(emailKey(who.email));
    const tickets = rows.map((row) => {
      const token = row.token_sealed === null ? null : ctx.sealer.open(row.token_sealed, row.token_hash);
      return {
        ticket_token: token,
        ticket_ref: row.ref,
        event_code: row.event_code,
        title: row.title,
        starts_at: row.starts_at,
        venue: row.venue,
        address: row.address,
        tier_name: row.tier_name,
        price: toPounds(row.price_pence),
        currency: row.currency,
        holder_name: row.holder_name,
        holder_email: row.holder_email,
        status: ticketStatus(row),
        purchased_at: isoTime(row.purchased_at),
        recoverable: token !== null,
      };
    });
    // Tickets sold before sealing have no copy; a copy that does not open is damaged (the start
    // refuses a key other than the one the tickets were sealed with).
    const old = rows.filter((row, i) => !tickets[i].recoverable && row.token_sealed === null).length;
    const unopened = tickets.filter((t) => !t.recoverable).length - old;
    const notes = [
      old > 0 ? `${old} ticket${old === 1 ? ' was' : 's were'} bought before tickets could be recovered and cannot be shown again.` : '',
      unopened > 0 ? `${unopened} ticket${unopened === 1 ? '' : 's'} could not be read back and cannot be shown again; the reference still works at the door.` : '',
    ].filter((n) => n !== '');
    return notes.length === 0 ? { success: true as const, tickets } : { success: true as const, tickets, message: notes.join(' ') };
  });
};
