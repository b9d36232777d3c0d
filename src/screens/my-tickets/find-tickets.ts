export const FIND_NETWORK_MESSAGE = 'Could not reach the server. Please try again.';

/** What "Find my tickets" reports: how many tickets joined this device. */
export function foundText(added: number, total: number): string {
  if (total === 0) return 'No tickets were found for this e-mail.';
  if (added === 0) return total === 1 ? 'Your ticket is already on this device.' : 'Your tickets are already on this device.';
  return added === 1 ? 'Found 1 ticket.' : `Found ${added} tickets.`;
}
