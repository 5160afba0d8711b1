// `npm start` as a newcomer runs it: a fresh data dir, nothing else. The customer list near
// Kathmandu shows the demo city, the output stays short, and SIGTERM leaves no process behind; a
// second new data dir reuses the export the first one made.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { phone, texts } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { freePort } from '../support/benchSystem.ts';
import { acquirePortLock, type PortLock } from '../support/portLock.ts';
import { E2E_PORTS, E2E_TELEMETRY_TOKEN } from '../support/system.ts';
import { alive, descendants } from '../support/npmStart.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };

let lock: PortLock;
let browser: Browser;
let dataDir: string;
let start: ChildProcess;
let output = '';

before(async () => {
  // The Auth emulator takes the e2e system's fixed port, so the two never run at once.
  lock = await acquirePortLock(String(process.env.FADELINE_E2E_PORT_BASE ?? 19100), 20 * 60_000);
  dataDir = await mkdtemp(path.join(tmpdir(), 'fadeline-start-'));
  browser = await launchBrowser();
});

after(async () => {
  if (start?.pid && start.exitCode === null) {
    for (const pid of descendants(start.pid)) process.kill(pid, 'SIGKILL');
    start.kill('SIGKILL');
  }
  await browser?.close();
  await rm(dataDir, { recursive: true, force: true });
  lock?.release();
});

describe('npm start on a fresh data dir', () => {
  it('shows the demo city near Kathmandu with no other command, and stops every process on SIGTERM', async () => {
    const port = await freePort();
    start = spawn('npm', ['start'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FADELINE_DATA_DIR: dataDir,
        FADELINE_PORT: String(port),
        FADELINE_AUTH_EMULATOR_PORT: String(E2E_PORTS.auth),
        // Fixed, so the export made for this test is reused by the next run.
        FADELINE_TELEMETRY_TOKEN: E2E_TELEMETRY_TOKEN,
        FADELINE_WEB_OUT_DIR: 'e2e/.start-dist',
        FADELINE_VERBOSE: '',
        FADELINE_DEMO: '',
      },
    });
    start.stdout!.on('data', (chunk) => (output += chunk));
    start.stderr!.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));

    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 15 * 60_000;
    while (!output.includes('Fadeline is running')) {
      assert.equal(start.exitCode, null, `npm start ended early:\n${output}`);
      assert.ok(Date.now() < deadline, `npm start did not get running:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.match(output, new RegExp(`Fadeline is running\\. Open ${url}/`));
    // "running" means the backend answers.
    assert.equal((await fetch(`${url}/api/health`)).status, 200);
    assert.match(output, /demo city.*FADELINE_DEMO=0/);
    assert.match(output, /Auth emulator.*for trying Fadeline on this machine/);
    const lines = output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('>'));
    assert.ok(lines.length <= 4, `routine output stays short:\n${output}`);
    assert.doesNotMatch(output, /sentry/i);

    const { context } = await phone(browser, { position: KATHMANDU });
    try {
      const page = await context.newPage();
      await page.goto(`${url}/customer`);
      const cards = page.locator('[data-testid^="customer.shopList.shop."]');
      await cards.first().waitFor({ timeout: 30_000 });
      assert.ok((await cards.count()) >= 3, 'the demo shops are listed');
      assert.equal(await page.getByText(texts.en.no_open_shops_within_km.replace('{km}', '5')).count(), 0);
    } finally {
      await context.close();
    }

    const family = [start.pid!, ...descendants(start.pid!)];
    assert.ok(family.length >= 4, `npm, the start script, the emulator and the backend: ${family}`);
    start.kill('SIGTERM');
    await exited;
    const stopBy = Date.now() + 20_000;
    while (family.some(alive) && Date.now() < stopBy) await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(family.filter(alive), [], `left running after SIGTERM:\n${output}`);
    await assert.rejects(fetch(`${url}/api/health`), 'the backend no longer answers');
  });

  it('reuses the export on another new data dir, taking the telemetry token it carries', async () => {
    const secondDir = await mkdtemp(path.join(tmpdir(), 'fadeline-start-'));
    const port = await freePort();
    const began = Date.now();
    let log = '';
    const second = spawn('npm', ['start'], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FADELINE_DATA_DIR: secondDir,
        FADELINE_PORT: String(port),
        FADELINE_AUTH_EMULATOR_PORT: String(E2E_PORTS.auth),
        FADELINE_TELEMETRY_TOKEN: '',
        FADELINE_WEB_OUT_DIR: 'e2e/.start-dist',
        FADELINE_VERBOSE: '',
        FADELINE_DEMO: '',
      },
    });
    second.stdout!.on('data', (chunk) => (log += chunk));
    second.stderr!.on('data', (chunk) => (log += chunk));
    const exited = new Promise<void>((resolve) => second.once('exit', () => resolve()));
    const { context } = await phone(browser, { position: KATHMANDU });
    try {
      const deadline = Date.now() + 15 * 60_000;
      while (!log.includes('Fadeline is running')) {
        assert.equal(second.exitCode, null, `npm start ended early:\n${log}`);
        assert.ok(Date.now() < deadline, `npm start did not get running:\n${log}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.doesNotMatch(log, /Exporting the web app/, 'the export in place is used as it is');
      assert.equal(
        readFileSync(path.join(secondDir, 'telemetry-token'), 'utf8').trim(),
        E2E_TELEMETRY_TOKEN,
        "the new data dir keeps the export's token",
      );
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/customer`);
      await page.locator('[data-testid^="customer.shopList.shop."]').first().waitFor({ timeout: 30_000 });
      // A figure, not a limit: the goal is the demo list within 10 s of the start.
      console.log(`npm start on a new data dir, export in place: demo list after ${Date.now() - began} ms`);
    } finally {
      await context.close();
      for (const pid of descendants(second.pid!)) process.kill(pid, 'SIGTERM');
      second.kill('SIGTERM');
      await exited;
      await rm(secondDir, { recursive: true, force: true });
    }
  });
});
