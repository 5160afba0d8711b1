// Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium is not installed: apt-get install -y chromium (or set CHROMIUM_PATH)');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface ContextOptions {
  /** The phone's position, granted to the page. */
  readonly position?: { latitude: number; longitude: number };
  readonly locale?: string;
}

/** A phone-sized context; each role gets its own so they share no storage. */
export async function newPhoneContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-US',
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  return context;
}

/** Finds a control by its interaction-key id. */
export function byKey(page: Page, id: string) {
  return page.getByTestId(id);
}

/** Collects page errors so a test can fail on an uncaught exception in the app. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Waits for every picture on the page to have arrived (or failed). Polled with plain page source:
 * the app's security policy forbids the string evaluation waitForFunction would use.
 */
export async function picturesLoaded(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate('[...document.images].every((image) => image.complete)'))) {
    if (Date.now() > deadline) throw new Error(`pictures still loading after ${timeoutMs / 1000} s`);
    await page.waitForTimeout(200);
  }
}
