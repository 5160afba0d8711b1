// Preloads and compressed copies for a web export made by hand (`npm run export:web -w mobile`).
//
//   node scripts/finish-web-export.mjs DIR
import path from 'node:path';
import { finishWebExport } from './lib.mjs';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/finish-web-export.mjs DIR');
  process.exit(2);
}
finishWebExport(path.resolve(dir));
