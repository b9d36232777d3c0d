import { maskTicketText } from '@/api/audit';
import { toServerTime } from '@/api/server-clock';
import type { IconName } from '@/components/icon-name';
import { readScanAnswer, verdictOf } from '@/api/models';
import type { JsonMap } from '@/lib/json';
import { clockTime, clockTimeOf, type OfflineVerdict } from '@/features/door/lib/offline-door';
import { ScanResultPalette } from '@/theme/palettes';

/**
 * The verdicts in order. `unreachable` is not a verdict on the ticket: the check never got an
 * answer (no connection, a time-out, an error status or a body that is not a JSON object), so the
 * guest must not be turned away as if the ticket were invalid. `unlisted` is the offline list's
 * answer for a value it does not hold: perhaps a ticket bought since the list was last refreshed.
 */
export const RESULT_KINDS = ['admitted', 'duplicate', 'invalid', 'unreachable', 'unlisted'] as const;
export type ResultKind = (typeof RESULT_KINDS)[number];

export type ScanResult = Readonly<{
  kind: ResultKind;
  /** The ticket holder's name, "" when unknown. */
  name: string;
  /** The ticket tier's name, "" when unknown. */
  tierName: string;
  /** When the answer (or the failure) arrived. */
  scannedAt: Date;
  /** The ticket reference shown to the organizer. */
  ref: string;
  /** A line under the title that says more ("First scanned at 19:02"), when there is one. */
  detail?: string;
  /** Judged by the offline list on this device, without the server. */
  offline?: boolean;
  /** The server's late answer to a check the offline list had already decided differently. */
  correction?: boolean;
}>;

/** Only the exact statuses "admitted" and "duplicate" count; anything else, or none, is invalid. */
export const kindOfStatus: (status: unknown) => ResultKind = verdictOf;

const REF_SHAPE = /^KV-[0-9A-Z]{4}-[0-9A-Z]{4}$/i;

/** A checked value as the banner may show it: a reference as typed, a token masked as in the audit record. */
export function shownValue(checked: string): string {
  const text = checked.trim();
  return REF_SHAPE.test(text) ? text.toUpperCase() : maskTicketText(text);
}

/** The result of an answer that arrived; `checked` is the value that was sent. */
export function scanResultOf(answer: JsonMap, checked: string, at: Date): ScanResult {
  const { verdict, name, tierName, ticketRef, checkedInAt, reason, message } = readScanAnswer(answer);
  const result: ScanResult = { kind: verdict, name, tierName, scannedAt: at, ref: ticketRef ?? shownValue(checked) };
  const first = verdict === 'duplicate' ? clockTimeOf(checkedInAt ?? null) : null;
  if (first !== null) return { ...result, detail: `First scanned at ${first}` };
  if (verdict === 'invalid' && reason === 'other_event') return { ...result, detail: 'Not valid for this event' };
  // The server says why it refused ("This ticket was refunded.").
  if (verdict === 'invalid' && message !== undefined) return { ...result, detail: message };
  return result;
}

/** The verdict of the offline list when the server could not be asked. */
export function offlineResultOf(verdict: OfflineVerdict, checked: string, at: Date): ScanResult {
  if (verdict.kind === 'unlisted') {
    return { kind: 'unlisted', name: '', tierName: '', scannedAt: at, ref: shownValue(checked), offline: true };
  }
  const { ticket } = verdict;
  const base = { name: ticket.holderName, tierName: ticket.tierName, scannedAt: at, ref: ticket.ref || shownValue(checked), offline: true };
  if (verdict.kind === 'admitted') return { kind: 'admitted', ...base };
  if (verdict.kind === 'refunded') return { kind: 'invalid', ...base };
  const firstAt = verdict.deviceTime && verdict.firstAt !== null && Number.isFinite(Date.parse(verdict.firstAt)) ? toServerTime(new Date(verdict.firstAt)).toISOString() : verdict.firstAt;
  const first = clockTimeOf(firstAt);
  return first === null ? { kind: 'duplicate', ...base } : { kind: 'duplicate', ...base, detail: `First scanned at ${first}` };
}

/** The result of a check that got no answer. */
export function unreachableResult(checked: string, at: Date): ScanResult {
  return { kind: 'unreachable', name: '', tierName: '', scannedAt: at, ref: shownValue(checked) };
}

/** "Scanned at HH:MM  ·  ref", the time in local 24-hour form. */
export function scannedLine(result: ScanResult): string {
  const at = result.scannedAt;
  return `Scanned at ${clockTime(at)}  \u00B7  ${result.ref}`;
}

export type ResultLook = { title: string; icon: IconName; main: string; border: string; fill: string };

const looks: Record<ResultKind, ResultLook> = {
  admitted: { title: 'Admitted', icon: 'check-circle', ...ScanResultPalette.admitted },
  duplicate: { title: 'Already scanned', icon: 'alert', ...ScanResultPalette.duplicate },
  invalid: { title: 'Invalid ticket', icon: 'close-circle', ...ScanResultPalette.invalid },
  unreachable: { title: 'Not checked \u2014 connection problem', icon: 'wifi-off', ...ScanResultPalette.unreachable },
  unlisted: { title: 'Not in offline list', icon: 'help-circle', ...ScanResultPalette.unlisted },
};

const offlineTitles: Partial<Record<ResultKind, string>> = {
  admitted: 'Admitted (offline)',
  duplicate: 'Already scanned (offline)',
  // Offline, only a ticket the list knows as refunded is refused.
  invalid: 'Refunded (offline)',
};

export function resultLookOf(kind: ResultKind): ResultLook {
  return looks[kind];
}

/** The look of one result: an offline verdict keeps its kind's colours under its own title. */
export function lookOfResult(result: ScanResult): ResultLook {
  const look = looks[result.kind];
  if (result.correction) return { ...look, title: `Correction: ${look.title}` };
  const title = result.offline ? offlineTitles[result.kind] : undefined;
  return title === undefined ? look : { ...look, title };
}

/** The server's answer shown over an offline verdict it contradicts. */
export function correctionResultOf(answer: JsonMap, checked: string, at: Date): ScanResult {
  return { ...scanResultOf(answer, checked, at), correction: true };
}
