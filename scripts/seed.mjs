// Fills the embedded store in the data dir `npm start` uses with a demo city; arguments pass through
// (npm run seed -- --help). A relative --data-dir is taken from the repository root.
import path from 'node:path';
import { root, run } from './lib.mjs';

const code = await run(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'seed', 'main.ts'), ...process.argv.slice(2)],
  {
    env: { ...process.env, FADELINE_DATA_DIR: path.resolve(root, process.env.FADELINE_DATA_DIR || 'data') },
  },
);
process.exit(code);
