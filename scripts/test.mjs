// Runs every workspace's tests and ends with one line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const required = [
  { command: 'chromium', pkg: 'chromium' },
  { command: 'redis-server', pkg: 'redis-server' },
];

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function ensureSystemPackages() {
  const missing = required.filter((r) => !has(r.command));
  if (missing.length === 0) return;
  const names = missing.map((m) => m.pkg).join(' ');
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && has('apt-get');
  if (!isRoot || !isDebian) {
    console.error(
      `The tests need these system packages: ${names}. Install them (Debian: apt-get install -y ${names}) and run again.`,
    );
    process.exit(2);
  }
  console.log(`Installing ${names}…`);
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing.map((m) => m.pkg)],
  ]) {
    const result = spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install ${names} by hand.`);
      process.exit(2);
    }
  }
}

/** Runs one suite, echoing its output, and reads its pass/fail counts from the output. */
function runSuite({ name, cwd, command, args, parse }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: path.join(root, cwd),
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: process.env.CI ?? '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk) => {
      output += chunk;
      process.stdout.write(`[${name}] ${chunk}`.replace(/\n(?=.)/g, `\n[${name}] `));
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => {
      const counts = parse(output);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      // A suite that died without reporting counts as one failure, never as a pass.
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      resolve({ name, code, seconds, ...counts });
    });
  });
}

const jestCounts = (output) => {
  const line = output.match(/^Tests:\s+(.*)$/m)?.[1] ?? '';
  const pick = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: pick('passed'), failed: pick('failed'), skipped: pick('skipped') + pick('todo') };
};

const nodeTestCounts = (output) => {
  const pick = (word) => Number(output.match(new RegExp(`^(?:# |ℹ )${word} (\\d+)$`, 'm'))?.[1] ?? 0);
  return {
    passed: pick('pass'),
    failed: pick('fail') + pick('cancelled'),
    skipped: pick('skipped') + pick('todo'),
  };
};

const workspaces = (process.argv[2] ?? 'mobile,server,e2e').split(',');
const suites = [
  {
    name: 'mobile',
    cwd: 'mobile',
    command: process.execPath,
    // Half the cores, so the server and browser suites running beside it are not starved.
    args: [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--ci', '--silent', '--maxWorkers=50%'],
    parse: jestCounts,
  },
  {
    name: 'server',
    cwd: 'server',
    command: 'npm',
    args: ['test', '--silent'],
    parse: nodeTestCounts,
  },
  {
    name: 'e2e',
    cwd: 'e2e',
    command: 'npm',
    args: ['test', '--silent'],
    parse: nodeTestCounts,
  },
].filter(
  (suite) => workspaces.includes(suite.name) && existsSync(path.join(root, suite.cwd, 'package.json')),
);

/** Whether this process already sees no network interface but loopback. */
function onlyLoopback() {
  try {
    // /proc/net follows the reader's network namespace; /sys/class/net follows sysfs's mount.
    const names = readFileSync('/proc/net/dev', 'utf8')
      .split('\n')
      .slice(2)
      .map((line) => line.split(':')[0].trim())
      .filter(Boolean);
    return names.length > 0 && names.every((name) => name === 'lo');
  } catch {
    return false;
  }
}

/** Root with `unshare` and `ip`, where a new network namespace can really be made. */
function canIsolate() {
  if (process.getuid?.() !== 0 || !has('unshare') || !has('ip')) return false;
  return spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

/**
 * Runs this script again inside a network namespace whose only interface is loopback, as on an
 * offline laptop or a locked-down runner, so no suite can lean on a network it will not have.
 */
function runIsolated() {
  const result = spawnSync(
    'unshare',
    ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, ...process.argv.slice(1)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FADELINE_TEST_ISOLATED: '1' } },
  );
  process.exit(result.status ?? 1);
}

ensureSystemPackages();
if (process.env.FADELINE_TEST_ISOLATED !== '1') {
  if (onlyLoopback()) {
    console.log('Running the suites where the only network interface is loopback.');
  } else if (canIsolate()) {
    console.log('Running the suites in a network namespace with only loopback up (unshare -n).');
    runIsolated();
  }
}
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
console.log(`Testing ${pkg.name} ${pkg.version}: ${suites.map((s) => s.name).join(', ')}`);
// The unit and server suites start their own servers on free ports and run side by side; the
// browser suite drives the whole system and runs after them, on a quiet machine.
const results = await Promise.all(suites.filter((s) => s.name !== 'e2e').map(runSuite));
for (const suite of suites.filter((s) => s.name === 'e2e')) results.push(await runSuite(suite));
let passed = 0;
let failed = 0;
console.log('');
for (const r of results) {
  passed += r.passed;
  failed += r.failed;
  console.log(
    `${r.name}: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ''} (${r.seconds}s)`,
  );
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || results.some((r) => r.code !== 0) ? 1 : 0);
