/*
 * Plays a whole door-team story with two browser contexts, one for the organizer and one for the
 * staff device. The organizer's invite code is read off the screen and typed on the second device,
 * which then admits one guest by ticket online and another by name offline. Once that second
 * admission has synced, the organizer's attendee list, CSV export and staff entry must all credit
 * the same staff member. Revoking comes last, since it ends the session the earlier steps use.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { check, sellFreeTicket } from './helpers/door-ticket';
import { suffix, tierIds } from './helpers/kelvo-data';
import { navigateInApp, openConsoleSignedIn, registerHost } from './helpers/session';
import { E2E_API_URL } from './ports.mjs';

test('an organizer invites door staff, who join with the code, admit a guest found by name offline, and are signed out when revoked', async ({
  browser,
  request,
}) => {
  const host = await registerHost(request, { name: 'Door Host' });
  const title = `Door Team Night ${suffix()}`;
  const scanned = await sellFreeTicket(request, host.token, title);
  // A guest who lost their phone: only the name typed at checkout finds them.
  const bought = await request.post(`${E2E_API_URL}/kelvo/tickets/purchase`, {
    headers: { Authorization: `Bearer ${host.token}` },
    data: { event_code: scanned.eventCode, tier_id: (await tierIds(request, scanned.eventCode))[0], holder_names: ['Zoë Núñez'] },
  });
  // This second ticket accounts for the "2 tickets" the staff device later reports; the first is
  // the one sold to be scanned.
  expect(((await bought.json()) as { success: boolean }).success).toBe(true);

  // The organizer invites from the card's "Door staff".
  const organizerContext = await browser.newContext();
  // Contexts do not share storage, so the organizer and the staff member can be signed in side by
  // side.
  const page = await organizerContext.newPage();
  await openConsoleSignedIn(page, host.token);
  await page.getByRole('group', { name: title }).getByRole('button', { name: 'Door staff', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/kelvo-door-staff/${scanned.eventCode}$`));
  await page.getByRole('textbox', { name: 'Label (optional)' }).fill('Front door');
  await page.getByRole('button', { name: 'Invite', exact: true }).click();
  await expect(page.getByRole('img', { name: 'Invite QR code' })).toBeVisible();
  const shown = (await page.getByTestId('invite-code').textContent()) ?? '';
  // The code uses 2 to 9 and capitals without I, L and O. It is shown as a group of four followed
  // by at least one group of one to four: `ABCD 23` fits, `ABCD` alone does not.
  expect(shown).toMatch(/^[2-9A-HJKMNP-Z]{4}( [2-9A-HJKMNP-Z]{1,4})+$/);
  const inviteCode = shown.replace(/ /g, '');

  // A second device joins the team with the code and sees only the door.
  const staffContext = await browser.newContext();
  const staff = await staffContext.newPage();
  await staff.goto('/login');
  await staff.getByRole('button', { name: 'Join a door team' }).click();
  // Typed in lower case and without spaces, so joining must not depend on the form in which the
  // code was displayed.
  await staff.getByRole('textbox', { name: 'Invite code' }).fill(inviteCode.toLowerCase());
  await staff.getByRole('textbox', { name: 'Your name' }).fill('Sam Door');
  await staff.getByRole('button', { name: 'JOIN', exact: true }).click();
  await expect(staff).toHaveURL(/\/kelvo-organizer$/);
  await expect(staff.getByText('Signed in as Sam Door')).toBeVisible();
  await expect(staff.getByLabel('Selected event')).toHaveText(title);
  await expect(staff.getByText(/^Offline ready · 2 tickets · updated \d{2}:\d{2}$/)).toBeVisible();
  // The list line above shows that the console has loaded, so these absences are not just those of
  // an unfinished page.
  await expect(staff.getByRole('tab', { name: 'My Events' })).toHaveCount(0);
  await expect(staff.getByRole('button', { name: 'Create event' })).toHaveCount(0);
  await expect(staff.getByRole('button', { name: 'Cancel', exact: true })).toHaveCount(0);

  const banner = staff.getByRole('alert');
  await check(staff, scanned.ticket_token);
  // `exact` matters here: a loose match would also accept "Admitted (offline)".
  await expect(banner.getByText('Admitted', { exact: true })).toBeVisible();

  // The venue's connection drops; the guest is found on the list by a name typed without accents.
  await staffContext.setOffline(true);
  // Each typed word is the beginning of a name part with its accents dropped: "zoe" for Zoë, "nun"
  // for Núñez.
  await staff.getByRole('textbox', { name: 'Find guest' }).fill('zoe nun');
  const guest = staff.getByRole('group', { name: 'Zoë Núñez' });
  await expect(guest.getByText('Not checked in')).toBeVisible();
  await guest.getByRole('button', { name: 'Admit', exact: true }).click();
  await expect(banner.getByText('Admitted (offline)', { exact: true })).toBeVisible();
  await expect(banner.getByText('Zoë Núñez', { exact: true })).toBeVisible();
  await expect(guest.getByText('Checked in', { exact: true })).toBeVisible();
  await expect(staff.getByText('1 check-in waiting to sync')).toBeVisible();
  await staffContext.setOffline(false);
  // The attendee list is read next, so the offline admission must have left the device first.
  await expect(staff.getByText('1 check-in waiting to sync')).toHaveCount(0, { timeout: 30_000 });

  // The organizer sees who let whom in.
  await navigateInApp(page, `/kelvo-attendees/${scanned.eventCode}`);
  // The name is the one typed when joining, not the invite's label "Front door".
  await expect(page.getByRole('group', { name: 'Zoë Núñez' }).getByText(/^Checked in \d{2}:\d{2} by Sam Door$/)).toBeVisible();
  // One admission was scanned online and one made by name offline, hence 2.
  await expect(page.getByRole('group', { name: 'Checked in', exact: true }).getByText('2', { exact: true })).toBeVisible();
  // The guest list downloads as a file a spreadsheet opens as UTF-8.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  // The doubled backslashes are needed because the pattern is built from a template string; `\\d`
  // reaches the expression as `\d`.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^attendees-${scanned.eventCode}-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
  const csv = readFileSync((await file.path())!, 'utf8');
  // Reading as `utf8` keeps the byte order mark as the first character, so its presence can be
  // checked.
  expect(csv.startsWith('\uFEFFreference,holder_name,')).toBe(true);
  // `[^\r\n]*` cannot cross a line end, so the status and the staff name must stand in Zoë's own
  // row.
  expect(csv).toMatch(/Zoë Núñez,[^\r\n]*,checked_in,[^,]+,Sam Door\r\n/);

  // …and revokes them: the staff device is signed out.
  await navigateInApp(page, `/kelvo-door-staff/${scanned.eventCode}`);
  const member = page.getByRole('group', { name: 'Sam Door' });
  await expect(member.getByText('Front door', { exact: true })).toBeVisible();
  await expect(member.getByText(/^Last seen \d{2}:\d{2}  ·  2 admitted$/)).toBeVisible();
  await member.getByRole('button', { name: 'Revoke', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Revoke Sam Door?' });
  // The button in the dialog has the same name as the one on the member's entry, so the search is
  // confined to the dialog.
  await dialog.getByRole('button', { name: 'Revoke', exact: true }).click();
  await expect(member).toHaveCount(0);
  // The staff page is not touched after the revocation; it has to find out and leave by itself
  // within 20 s.
  await expect(staff).toHaveURL(/\/login$/, { timeout: 20_000 });

  // Contexts opened through `browser` belong to the test, which therefore closes them itself.
  await organizerContext.close();
  await staffContext.close();
});
