import type { IconName } from '@/components/icon-name';
import { readScanAnswer, verdictOf } from '@/api/models';
import type { JsonMap } from '@/lib/json';
import { ScanResultPalette } from '@/theme/palettes';

/**
 * The verdicts in order. `unreachable` is not a verdict on the ticket: the check never got an
 * answer (no connection, a time-out, an error status or a body that is not a JSON object), so the
 * guest must not be turned away as if the ticket were invalid.
 */
export const RESULT_KINDS = ['admitted', 'duplicate', 'invalid', 'unreachable'] as const;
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
}>;

/** Only the exact statuses "admitted" and "duplicate" count; anything else, or none, is invalid. */
export const kindOfStatus: (status: unknown) => ResultKind = verdictOf;

/** The result of an answer that arrived; `checked` is the value that was sent. */
export function scanResultOf(answer: JsonMap, checked: string, at: Date): ScanResult {
  const { verdict, name, tierName, ticketRef } = readScanAnswer(answer);
  return { kind: verdict, name, tierName, scannedAt: at, ref: ticketRef ?? checked };
}

/** The result of a check that got no answer. */
export function unreachableResult(checked: string, at: Date): ScanResult {
  return { kind: 'unreachable', name: '', tierName: '', scannedAt: at, ref: checked };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Scanned at HH:MM  ·  ref", the time in local 24-hour form. */
export function scannedLine(result: ScanResult): string {
  const at = result.scannedAt;
  return `Scanned at ${pad2(at.getHours())}:${pad2(at.getMinutes())}  \u00B7  ${result.ref}`;
}

export type ResultLook = { title: string; icon: IconName; main: string; border: string; fill: string };

const looks: Record<ResultKind, ResultLook> = {
  admitted: { title: 'Admitted', icon: 'check-circle', ...ScanResultPalette.admitted },
  duplicate: { title: 'Already scanned', icon: 'alert', ...ScanResultPalette.duplicate },
  invalid: { title: 'Invalid ticket', icon: 'close-circle', ...ScanResultPalette.invalid },
  unreachable: { title: 'Not checked \u2014 connection problem', icon: 'wifi-off', ...ScanResultPalette.unreachable },
};

export function resultLookOf(kind: ResultKind): ResultLook {
  return looks[kind];
}
