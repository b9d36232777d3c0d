import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { E2E_API_URL } from '../ports.mjs';

import { storeSessionToken } from './token-store-page';

export type RegisteredHost = { email: string; name: string; password: string; token: string };

/** An e-mail address no other journey uses, so journeys can run side by side. */
export function uniqueEmail(prefix = 'host'): string {
  return `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 10)}@example.com`;
}

/** Registers a fresh organizer through the backend, without the app. */
export async function registerHost(
  request: APIRequestContext,
  options: { email?: string; name?: string; password?: string } = {},
): Promise<RegisteredHost> {
  const email = options.email ?? uniqueEmail();
  const name = options.name ?? 'Journey Host';
  const password = options.password ?? `pw-${Math.random().toString(36).slice(2, 12)}`;
  const answer = await request.post(`${E2E_API_URL}/auth/register`, {
    data: { email, name, password, role: 'host' },
  });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { success?: unknown; token?: unknown; message?: unknown };
  if (body.success !== true || typeof body.token !== 'string') {
    throw new Error(`Registering ${email} was refused: ${String(body.message)}`);
  }
  // A new account proves its address with the code the registration e-mailed before it may host or buy.
  const proved = await request.post(`${E2E_API_URL}/auth/verify-email`, {
    data: { otp: await lastOutboxCode(request, email) },
    headers: { authorization: `Bearer ${body.token}` },
  });
  const proof = (await proved.json()) as { success?: unknown; message?: unknown };
  if (proof.success !== true) throw new Error(`Proving ${email} was refused: ${String(proof.message)}`);
  return { email, name, password, token: body.token };
}

/** The newest code the backend's dev outbox holds for `email`. */
export async function lastOutboxCode(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.get(`${E2E_API_URL}/dev/outbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await answer.json()) as { messages: { kind: string; code?: string }[] };
  const code = messages.filter((m) => m.kind === 'code').at(-1)?.code;
  if (!code) throw new Error(`No code in the outbox for ${email}`);
  return code;
}

/** Signs in on "/login" the way a person does, and waits until the app has moved on to the events list. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page).toHaveURL(/\/kelvo$/);
}

/**
 * Moves to `path` inside the running app, as a tap on an in-app link would, without loading the
 * page again (a fresh load would start the app over and check the stored token first).
 */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Resolves once the page has painted twice more, so a redirect due now has been applied. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Every console line of the page from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** Stores the session token, starts the app on "/kelvo" and moves to the console once resumed. */
export async function openConsoleSignedIn(page: Page, token: string) {
  await storeSessionToken(page, token);

  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/kelvo');
  await expect.poll(() => lines).toContain('[TOLM-AUDIT] event=session_resumed');
  // The session may resume before the router listens to the address bar (the restore starts with
  // the app's first code): the list's own controls on screen say the router is up (the first
  // paint's heading shows before the app runs, and its buttons are hidden until the app's come).
  await expect(page.getByRole('button', { name: 'Host an event' })).toBeVisible();
  // A browser navigation inside the running app, which keeps the resumed session.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/kelvo-organizer');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/kelvo-organizer$/);
}
