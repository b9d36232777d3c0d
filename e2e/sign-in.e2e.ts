/*
 * Registers, signs in and moves around the guarded pages in a browser, then compares what the page
 * shows with what the backend answers. Tests that need an account of their own get it from
 * registerHost before they touch the form, and the registration test goes through the page
 * instead. Where a test looks at the log, it starts collecting console lines before the first
 * navigation. That lets it assert the audit events and also that no password was ever printed.
 */
import { expect, test, type Page } from '@playwright/test';

import { consoleLines, lastOutboxCode, navigateInApp, registerHost, settle, signInThroughUi, uniqueEmail } from './helpers/session';
import { E2E_API_URL, E2E_DEMO_PASSWORD } from './ports.mjs';

/**
 * Other console output is dropped and the order kept, which is what allows the exact comparison
 * after the reload further down.
 */
const audit = (lines: string[]) => lines.filter((l) => l.startsWith('[TOLM-AUDIT] '));

/** The organizer console is shown: the address stays and the sign-in page is gone. */
async function expectOnConsole(page: Page) {
  await settle(page);
  await expect(page).toHaveURL(/\/kelvo-organizer$/);
  // The expectation retries until no such tab is left, so a sign-in page that is still leaving the
  // DOM is waited out.
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toHaveCount(0);
}

test('a new organizer registers, arrives at the events list and stays signed in across a reload', async ({ page, request }) => {
  const lines = consoleLines(page);
  const email = uniqueEmail('register');
  // Blanks around a password are part of it.
  const password = ' fresh pass 1 ';
  await page.goto('/login');
  await page.getByRole('tab', { name: 'REGISTER' }).click();
  // Blanks around the e-mail and name are not part of the account.
  await page.getByLabel('Full name').fill('  Ada Organizer ');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`  ${email}  `);
  await page.getByLabel('Password (min 8 characters)').fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();

  // The address is proved with the code the registration e-mailed, before the session starts.
  await expect(page.getByText(`We sent a 6-digit code to ${email}. Enter it to confirm your address.`)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The code is fetched only after the page has said that it was sent; asked for earlier, the
  // outbox might not hold it yet.
  await page.getByRole('textbox', { name: 'Code', exact: true }).fill(await lastOutboxCode(request, email));
  await page.getByRole('button', { name: 'CONFIRM' }).click();

  await expect(page).toHaveURL(/\/kelvo$/);
  // arrayContaining accepts further lines and any order, so the audit line of the app's start does
  // not disturb this check.
  expect(audit(lines)).toEqual(
    expect.arrayContaining([
      `[TOLM-AUDIT] event=register_attempt email=${email} role=host`,
      `[TOLM-AUDIT] event=email_register_code_sent email=${email}`,
      `[TOLM-AUDIT] event=email_register_success email=${email}`,
    ]),
  );
  // The trimmed form is contained in the padded one, so searching for "fresh pass 1" finds the
  // password in the log with or without its blanks.
  expect(lines.join('\n')).not.toContain(password.trim());

  // The account answers to the trimmed address and the password exactly as typed.
  const login = (pw: string) => request.post(`${E2E_API_URL}/auth/login`, { data: { email, password: pw } }).then((r) => r.json());
  expect(await login(password)).toMatchObject({ success: true, user: { email, name: 'Ada Organizer' } });
  // A form that trimmed the password would have registered "fresh pass 1": this login would then
  // succeed and the one above would fail.
  expect(await login(password.trim())).toMatchObject({ success: false });

  // The listener holds on to this very array, so it is emptied in place. Lines of the first load
  // would otherwise break the exact comparison after the reload.
  lines.length = 0;
  await page.reload();
  await expect.poll(() => audit(lines)).toEqual(['[TOLM-AUDIT] event=app_start', '[TOLM-AUDIT] event=session_resumed']);
  await expect(page).toHaveURL(/\/kelvo$/);
  await navigateInApp(page, '/kelvo-organizer');
  await expectOnConsole(page);
});

test('a wrong password shows the backend\'s own message and keeps what was typed', async ({ page, request }) => {
  const lines = consoleLines(page);
  const host = await registerHost(request);
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(host.email);
  // Without exact, the name would also match longer labels such as "Password (min 8 characters)"
  // on the register form.
  const passwordField = page.getByLabel('Password', { exact: true });
  await passwordField.fill('not-the-password');
  // The keyboard's "go" on the last field presses "SIGN IN".
  await passwordField.press('Enter');

  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(host.email);
  await expect(passwordField).toHaveValue('not-the-password');
  // The button must work again once the request has failed, or a second try would need a reload.
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeEnabled();
  // On an array toContain compares whole elements, so the audit line has to match from start to
  // end.
  expect(audit(lines)).toContain(`[TOLM-AUDIT] event=email_login_failed email=${host.email}`);
  expect(lines.join('\n')).not.toContain('not-the-password');

  // The message belongs to the sign-in form: switching tabs clears it for good.
  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('tab', { name: 'SIGN IN' }).click();
  // Seeing the button first proves that the form is back; the zero count below could otherwise
  // pass before it is drawn.
  await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
  // Checked again after the return, because a message that was only hidden along with its tab
  // would reappear here.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('"Host an event" needs a sign-in, and opens the console once signed in', async ({ page, request }) => {
  const host = await registerHost(request);
  await page.goto('/kelvo');
  await page.getByRole('button', { name: 'Host an event' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'KELVO' })).toBeVisible();

  await signInThroughUi(page, host.email, host.password);
  // Signing in leads to the events list and not to the console asked for earlier, so the button is
  // pressed a second time.
  await expect(page).toHaveURL(/\/kelvo$/);
  await page.getByRole('button', { name: 'Host an event' }).click();
  await expectOnConsole(page);
});

test('"/login" while signed in lands on the events list', async ({ page, request }) => {
  const host = await registerHost(request);
  await signInThroughUi(page, host.email, host.password);

  await navigateInApp(page, '/login');
  await expect(page).toHaveURL(/\/kelvo$/);
  // The same address again, now by a full page load: whatever the page held in memory is gone, so
  // the redirect depends on the session being resumed.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/kelvo$/);
  await expect(page.getByRole('tab', { name: 'SIGN IN' })).toHaveCount(0);
});

test('the demo host signs in', async ({ page }) => {
  const lines = consoleLines(page);
  // Nothing is registered here. The account must already exist on the backend, which
  // start-backend.mjs gives this password as KELVO_DEMO_PASSWORD.
  await signInThroughUi(page, 'demo@kelvo.test', E2E_DEMO_PASSWORD);
  expect(audit(lines)).toContain('[TOLM-AUDIT] event=email_login_success email=demo@kelvo.test');
  expect(lines.join('\n')).not.toContain(E2E_DEMO_PASSWORD);
});

test.describe('the browser sees a sign-in form it can fill in', () => {
  // A field followed by another one hints "next" and the last of each form "go".
  // "current-password" lets a password manager offer a saved password, "new-password" lets it
  // suggest one. "Full name" lists no type, so its type is not checked.
  const fields: [tab: 'SIGN IN' | 'REGISTER', label: string, attributes: Record<string, string>][] = [
    ['SIGN IN', 'Email', { type: 'email', autocomplete: 'email', enterkeyhint: 'next' }],
    ['SIGN IN', 'Password', { type: 'password', autocomplete: 'current-password', enterkeyhint: 'go' }],
    ['REGISTER', 'Full name', { autocomplete: 'name', enterkeyhint: 'next' }],
    ['REGISTER', 'Email', { type: 'email', autocomplete: 'email', enterkeyhint: 'next' }],
    ['REGISTER', 'Password (min 8 characters)', { type: 'password', autocomplete: 'new-password', enterkeyhint: 'next' }],
    ['REGISTER', 'Confirm password', { type: 'password', autocomplete: 'new-password', enterkeyhint: 'go' }],
  ];
  // One test per row: a failure names its field, and the remaining rows still run.
  for (const [tab, label, attributes] of fields) {
    test(`${tab}: "${label}"`, async ({ page }) => {
      await page.goto('/login');
      // Clicked for the "SIGN IN" rows as well, so no row depends on which tab the page opens
      // with.
      await page.getByRole('tab', { name: tab }).click();
      // Scoped to what a person can reach: the page that is fading out is hidden from them.
      const input = page.getByLabel(label, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)'));
      for (const [name, value] of Object.entries(attributes)) {
        await expect(input).toHaveAttribute(name, value);
      }
    });
  }
});
