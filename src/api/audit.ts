export const AUDIT_TAG = '[TOLM-AUDIT] ';

export type AuditFields = Record<string, unknown>;

/** Blanks become "_", then line feeds become blanks; nothing else changes. */
export function cleanAuditValue(text: string): string {
  return text.replace(/ /g, '_').replace(/\n/g, ' ');
}

export function formatAudit(event: string, fields: AuditFields = {}): string {
  const parts = [`event=${event}`];
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    parts.push(`${name}=${cleanAuditValue(String(value))}`);
  }
  return AUDIT_TAG + parts.join(' ');
}

/** Writes one audit line to the console. Field order is the caller's insertion order. */
export function logAudit(event: string, fields?: AuditFields): void {
  let line: string;
  try {
    line = formatAudit(event, fields);
  } catch {
    // A value without a usable text form must not break the caller's flow.
    line = AUDIT_TAG + `event=${event}`;
  }
  console.log(line);
}

/**
 * Ticket texts are bearer credentials for entry, so scans are logged with at most eight of
 * their characters (never more than half of a short one).
 */
export function maskTicketText(text: string): string {
  if (text.length === 0) return '';
  const shown = Math.min(8, Math.floor(text.length / 2));
  return `${text.slice(0, shown)}…(${text.length})`;
}
