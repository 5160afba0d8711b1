// `npm start` as its users meet it, in two figures:
// - a new data dir with the web export already in place: from the spawn of `npm start` until a
//   phone's Chromium page shows the first card of the demo list (goal: 10 s);
// - a kill -9 of the backend, of the store process, of a socket process and of the Auth emulator:
//   until the system serves again (goal: 5 s). The backend serves when its health check answers,
//   which it does only once its store processes are ready; the emulator when it answers through
//   the port the app signs in on.
//
//   npm run bench -- start [--rounds 3]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { phone } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { ms, readFlags, summary, table } from '../support/benchStats.ts';
import { freePort } from '../support/benchSystem.ts';
import { commandLine, descendants, npmStart, npmStartEnv, type NpmStart } from '../support/npmStart.ts';
import { acquirePortLock } from '../support/portLock.ts';
import { E2E_PORTS } from '../support/system.ts';

const KATHMANDU = { latitude: 27.7172, longitude: 85.324 };
const CARD = '[data-testid^="customer.shopList.shop."]';
const FIRST_LIST_GOAL_MS = 10_000;
const SERVING_AGAIN_GOAL_MS = 5_000;
/** How long a restarted process must run before `npm start` counts its next crash as a first one. */
const QUICK_RESTART_WINDOW_MS = 10_000;
const emulatorConfig = `http://127.0.0.1:${E2E_PORTS.auth}/emulator/v1/projects/demo-fadeline/config`;

const flags = readFlags(process.argv.slice(2), { rounds: 3 });
const rounds = Math.max(1, Math.floor(flags.rounds));

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** Kills `pid` outright; ms until `url` answers again (after the line that says it was restarted). */
async function servingAgainAfterKill(run: NpmStart, pid: number, says: RegExp, url: string) {
  const from = run.output().length;
  const killedAt = performance.now();
  process.kill(pid, 'SIGKILL');
  await run.waitFor(says, 60_000, from);
  while (!(await answers(url))) {
    if (performance.now() - killedAt > 60_000)
      throw new Error(`not serving 60 s after the kill:\n${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - killedAt;
}

const lock = await acquirePortLock(String(process.env.FADELINE_E2E_PORT_BASE ?? 19100), 20 * 60_000);
const browser = await launchBrowser();
const dirs: string[] = [];
const newDataDir = async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'fadeline-bench-start-'));
  dirs.push(dir);
  return dir;
};
const runs: NpmStart[] = [];
try {
  // The export (and the compiled backend) for these settings, made once if missing.
  const warm = npmStart({
    ...npmStartEnv(await newDataDir(), await freePort()),
    FADELINE_TELEMETRY_TOKEN: '',
  });
  runs.push(warm);
  await warm.waitFor(/Fadeline is running/);
  if (/Exporting the web app/.test(warm.output())) console.log('(made the web export first; not measured)');
  warm.child.kill('SIGTERM');
  await warm.exited;

  const firstList: number[] = [];
  const running: number[] = [];
  const recoveries = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    // No token given: the new data dir must take the export's, or the start would export again.
    const env = { ...npmStartEnv(await newDataDir(), await freePort()), FADELINE_TELEMETRY_TOKEN: '' };
    const began = performance.now();
    const run = npmStart(env);
    runs.push(run);
    const { context } = await phone(browser, { position: KATHMANDU });
    try {
      await run.waitFor(/Fadeline is running/, 5 * 60_000);
      running.push(performance.now() - began);
      if (/Exporting the web app/.test(run.output()))
        throw new Error('a new data dir exported the web app again');
      const page = await context.newPage();
      await page.goto(`${run.url}/customer`);
      await page.locator(CARD).first().waitFor({ timeout: 60_000 });
      firstList.push(performance.now() - began);

      const health = `${run.url}/api/health`;
      const kills: [string, RegExp, RegExp, string][] = [
        [
          'backend',
          /dist\/[0-9a-f]+\/main\.js/,
          /The backend stopped \(SIGKILL\); starting the backend again/,
          health,
        ],
        [
          'store process',
          /storeProcessMain/,
          /The store process stopped; starting the backend again/,
          health,
        ],
        [
          'socket process',
          /socketProcessMain/,
          /The store process stopped; starting the backend again/,
          health,
        ],
        [
          'Auth emulator',
          /emulators:start|auth-emulator-host/,
          /The Auth emulator stopped \(SIGKILL\); started it again/,
          emulatorConfig,
        ],
      ];
      for (const [name, pattern, says, url] of kills) {
        // A socket process: the first of them.
        const pid = firstOf(run, pattern);
        const back = await servingAgainAfterKill(run, pid, says, url);
        recoveries.set(name, [...(recoveries.get(name) ?? []), back]);
        // Past the supervisor's window for crashes in a row, so that each kill meets its first delay.
        await new Promise((resolve) => setTimeout(resolve, QUICK_RESTART_WINDOW_MS + 500));
      }
    } finally {
      await context.close();
      run.child.kill('SIGTERM');
      await run.exited;
    }
  }

  const row = (name: string, values: number[], goal: number) => {
    const s = summary(values);
    return [name, ms(s.min), ms(s.p50), ms(s.max), ms(goal), s.max <= goal ? 'yes' : 'NO'];
  };
  console.log(`npm start, ${rounds} round(s):`);
  console.log(
    table([
      ['', 'min', 'median', 'max', 'goal', 'met'],
      row('new data dir: "running" printed', running, FIRST_LIST_GOAL_MS),
      row('new data dir: demo list shown', firstList, FIRST_LIST_GOAL_MS),
      ...[...recoveries].map(([name, values]) =>
        row(`kill -9 ${name}: serving again`, values, SERVING_AGAIN_GOAL_MS),
      ),
    ]),
  );
} finally {
  for (const run of runs) run.killAll();
  await browser.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  lock.release();
}

/** The first descendant of `npm start` whose command line matches. */
function firstOf(run: NpmStart, pattern: RegExp): number {
  const pid = descendants(run.child.pid!).find((candidate) => pattern.test(commandLine(candidate)));
  if (pid === undefined) throw new Error(`no process matches ${pattern}`);
  return pid;
}
