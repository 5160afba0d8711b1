// Browser steps the benchmarks and the screenshot script share.
import type { Page } from 'playwright-core';
import { byKey } from './browser.ts';
import { chooserIds } from '../../mobile/src/widgets/google_account_chooser/chooserIds.ts';
import type { EmulatorAccount } from './benchAuth.ts';

export { chooserIds };

/** Signs in on the login screen through the account chooser; the app then routes by the user document. */
export async function signInInApp(page: Page, baseUrl: string, account: EmulatorAccount): Promise<void> {
  await page.goto(`${baseUrl}/barber/login`);
  await byKey(page, 'barber.login.google').click();
  await byKey(page, chooserIds.dialog).waitFor();
  const remembered = byKey(page, chooserIds.account(account.email.toLowerCase()));
  if (await remembered.isVisible().catch(() => false)) {
    await remembered.click();
    return;
  }
  await byKey(page, chooserIds.name).fill(account.name);
  await byKey(page, chooserIds.email).fill(account.email);
  await byKey(page, chooserIds.continue).click();
}

/** Signs a barber who owns a shop in and waits for the dashboard. */
export async function openDashboard(page: Page, baseUrl: string, account: EmulatorAccount): Promise<void> {
  await signInInApp(page, baseUrl, account);
  await page.waitForURL(/\/barber\/main$/, { timeout: 30_000 });
  await byKey(page, 'barber.dashboard.queue.add').waitFor({ timeout: 30_000 });
}
