// A barber's account outlives `npm start`: stopped with SIGTERM and started again, the same e-mail
// signs in to its own dashboard and its writes land. While it runs, a kill -9 of the backend, of the
// store process or of the Auth emulator is recovered by `npm start` itself (one line says so), and
// the barber's open dashboard goes on. A second `npm start` says one is running; a kill -9 of
// `npm start` leaves nothing behind.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { signInOnEmulator, newBarberAccount, type BarberAccount } from '../support/accounts.ts';
import { ids, Keys, phone, signInAsBarber } from '../support/app.ts';
import { launchBrowser, byKey } from '../support/browser.ts';
import { freePort } from '../support/benchSystem.ts';
import { alive, descendants, npmStart, npmStartEnv, type NpmStart } from '../support/npmStart.ts';
import { giveShop, type ShopOwner } from '../support/owners.ts';
import { acquirePortLock, type PortLock } from '../support/portLock.ts';
import { eventually, StoreProbe } from '../support/store.ts';
import { E2E_PORTS } from '../support/system.ts';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
const emulatorUrl = `http://127.0.0.1:${E2E_PORTS.auth}`;

let lock: PortLock;
let browser: Browser;
let dataDir: string;
const started: NpmStart[] = [];

before(async () => {
  lock = await acquirePortLock(String(process.env.FADELINE_E2E_PORT_BASE ?? 19100), 20 * 60_000);
  dataDir = await mkdtemp(path.join(tmpdir(), 'fadeline-restart-'));
  browser = await launchBrowser();
});

after(async () => {
  for (const run of started) run.killAll();
  await browser?.close();
  await rm(dataDir, { recursive: true, force: true });
  lock?.release();
});

async function running(env: NodeJS.ProcessEnv): Promise<NpmStart> {
  const run = npmStart(env);
  started.push(run);
  await run.waitFor(/Fadeline is running/);
  return run;
}

/** Signs in through the app's account chooser and waits for the barber's own dashboard. */
async function onDashboard(page: Page, baseUrl: string, account: BarberAccount): Promise<void> {
  await signInAsBarber(page, baseUrl, account);
  await page.waitForURL(/\/barber\/main$/, { timeout: 20_000 });
  await byKey(page, ids.dashboard.count).waitFor({ timeout: 20_000 });
}

/**
 * The open dashboard goes on: a change made elsewhere shows on it (its link to the store is back),
 * and a tap on Add lands in the store.
 */
async function dashboardGoesOn(page: Page, baseUrl: string, owner: ShopOwner, elsewhere: number) {
  const store = await StoreProbe.connect(baseUrl, owner.idToken);
  try {
    await store.commit([
      {
        op: 'update',
        path: `shops/${owner.shopId}`,
        data: { queue_count: elsewhere, last_updated: { $st: true } },
      },
    ]);
    await page
      .getByTestId(ids.dashboard.count)
      .filter({ hasText: new RegExp(`^\\s*${elsewhere}\\s*$`) })
      .waitFor({ timeout: 30_000 });
    // A dialog asking for a connection may have come up while the backend was away.
    const dialog = byKey(page, ids.offline.dialog);
    if (await dialog.isVisible()) {
      await byKey(page, ids.offline.retry).click();
      await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    }
    await byKey(page, Keys.barber.dashboard.queueAdd.id).click();
    await eventually(
      () => store.get(`shops/${owner.shopId}`),
      (shop) => shop?.queue_count === elsewhere + 1,
      `the tap's count ${elsewhere + 1} is stored`,
      30_000,
    );
  } finally {
    await store.close();
  }
}

/** Kills `pid` outright; how long until the system answers again, in ms. */
async function killAndTimeBack(run: NpmStart, pid: number, says: RegExp): Promise<number> {
  const from = run.output().length;
  const killedAt = Date.now();
  process.kill(pid, 'SIGKILL');
  await run.waitFor(says, 30_000, from);
  for (;;) {
    try {
      const response = await fetch(`${run.url}/api/health`, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return Date.now() - killedAt;
    } catch {
      // not back yet
    }
    assert.ok(Date.now() - killedAt < 30_000, `not serving 30 s after the kill:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start across restarts and crashes', () => {
  it("keeps the barber's account and shop, and recovers from kill -9 of each of its processes", async () => {
    const env = npmStartEnv(dataDir, await freePort());
    let run = await running(env);
    const account = newBarberAccount('Restart');
    const signedUp = await signInOnEmulator(emulatorUrl, account);
    const owner = await giveShop(run.url, signedUp, { name: 'Still Here Cuts', location: KATHMANDU });
    await owner.store.close();

    // Stopped as a service manager stops it, then started again on the same data dir.
    run.child.kill('SIGTERM');
    await run.exited;
    run = await running(env);

    const { context } = await phone(browser, { position: KATHMANDU });
    try {
      const page = await context.newPage();
      await onDashboard(page, run.url, account);
      // The same uid, with a token of this run (the emulator takes back no token issued before).
      const again = await signInOnEmulator(emulatorUrl, account);
      assert.equal(again.uid, signedUp.uid, 'the same uid');
      const elsewhere = { ...owner, idToken: again.idToken };
      await dashboardGoesOn(page, run.url, elsewhere, 5);

      // Crashes while the dashboard stays open: each is restarted and the next tap lands.
      const recoveries: [string, RegExp, RegExp][] = [
        [
          'backend',
          /server\/dist\/[0-9a-f]+\/main\.js/,
          /The backend stopped \(SIGKILL\); starting the backend again/,
        ],
        ['store process', /storeProcessMain/, /The store process stopped; starting the backend again/],
      ];
      for (const recovery of recoveries) {
        const [name, pattern, says] = recovery;
        const back = await killAndTimeBack(run, run.processOf(pattern), says);
        console.log(`kill -9 of the ${name}: serving again after ${back} ms`);
        await dashboardGoesOn(page, run.url, elsewhere, 10 * (recoveries.indexOf(recovery) + 2));
      }
      const emulatorBack = await killAndTimeBack(
        run,
        run.processOf(/emulators:start/),
        /The Auth emulator stopped \(SIGKILL\); started it again/,
      );
      console.log(`kill -9 of the Auth emulator: started again after ${emulatorBack} ms`);
      assert.equal((await signInOnEmulator(emulatorUrl, account)).uid, signedUp.uid, 'the same uid');
    } finally {
      await context.close();
    }

    // A second start on the same port: one line, an exit code that says it failed, no "running".
    const second = npmStart(env);
    started.push(second);
    assert.notEqual(await second.exited, 0);
    const said = second
      .output()
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('>'));
    assert.equal(said.length, 1, second.output());
    assert.match(said[0]!, /Fadeline is already running on http:\/\/127\.0\.0\.1:\d+/);

    // Killed outright, npm start takes every process it started with it.
    const family = [run.child.pid!, ...descendants(run.child.pid!)];
    run.child.kill('SIGKILL');
    const deadline = Date.now() + 20_000;
    while (family.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(family.filter(alive), [], `left running after a kill -9 of npm start`);
  });
});
