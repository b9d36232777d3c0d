/*
 * Logs the serious and critical axe violations of a signed-in host's console, then logs them again
 * with the event form's date picker open. The findings go only to the log; the test fails on a
 * missing element, not on a violation.
 */
import { expect, test } from '@playwright/test';
import { openConsoleSignedIn, registerHost } from './helpers/session';
test('debug', async ({ page, request }) => {
  const host = await registerHost(request);
  await openConsoleSignedIn(page, host.token);
  await page.getByRole('tab', { name: 'My Events' }).waitFor();
  await page.waitForTimeout(800);
  // Defines `window.axe`, which `dump` calls inside the page; a full reload would drop it.
  await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  const dump = async () => page.evaluate(async () => {
    const r: any = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // When the selector matches nothing, the markup is empty and the failure summary still prints.
    return r.violations.filter((v: any) => v.impact === 'serious' || v.impact === 'critical').map((v: any) => v.id + ' :: ' + v.nodes.map((n: any) => (document.querySelector(n.target[0])?.outerHTML ?? '').slice(0, 400) + ' // ' + n.failureSummary).join('\n   '));
  });
  console.log((await dump()).join('\n'));
  await page.getByRole('button', { name: 'Create event', exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Date: Pick a date' }).click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await page.waitForTimeout(500);
  console.log('---- DATE');
  console.log((await dump()).join('\n'));
});
