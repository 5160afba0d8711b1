// npm run bench -- [customer-delivery | queue-frames | tap-to-customer | customer-first-paint | heartbeats |
//   android-bundle | start] [flags of that benchmark]
// Without a name, runs each benchmark in turn with its defaults. Each starts its own system.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const server = path.join(here, '..', '..', 'server');
/** Each benchmark's script, and its working directory and first arguments where not the e2e one's. */
const SCRIPTS: Record<string, { script: string; cwd?: string; args?: string[] }> = {
  'customer-delivery': { script: path.join(here, 'customer-delivery.ts') },
  'queue-frames': { script: path.join(here, 'queue-frames.ts') },
  'tap-to-customer': { script: path.join(here, 'tap-to-customer.ts') },
  'customer-first-paint': { script: path.join(here, 'customer-first-paint.ts') },
  // Heartbeats per second beside a bare Fastify server in a process of its own.
  heartbeats: { script: path.join(server, 'bench', 'presence-http.ts'), cwd: server, args: ['heartbeats'] },
  // The Android export's Hermes bundle and assets beside the previous build's.
  'android-bundle': { script: path.join(here, 'android-bundle.ts') },
  // npm start on a new data dir until the demo list shows, and kill -9 of each process until it serves again.
  start: { script: path.join(here, 'start.ts') },
};
const BENCHES = Object.keys(SCRIPTS);

function run(name: string, args: string[]): Promise<number> {
  const { script, cwd, args: first = [] } = SCRIPTS[name];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...first, ...args], {
      stdio: 'inherit',
      cwd,
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const [name, ...args] = process.argv.slice(2);
if (name !== undefined && !BENCHES.includes(name)) {
  console.error(`Unknown benchmark "${name}"; choose one of: ${BENCHES.join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const bench of name ? [name] : BENCHES) {
  if ((await run(bench, name ? args : [])) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
