// npm run bench -- [customer-delivery | queue-frames | tap-to-customer | customer-first-paint] [flags of that benchmark]
// Without a name, runs each benchmark in turn with its defaults. Each starts its own system.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const BENCHES = ['customer-delivery', 'queue-frames', 'tap-to-customer', 'customer-first-paint'];

function run(name: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, `${name}.ts`), ...args], {
      stdio: 'inherit',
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
