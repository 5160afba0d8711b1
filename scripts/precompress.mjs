// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web export, so
// the backend serves them as they are instead of compressing on every request.
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and font files; images and archives are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|wasm)$/i;
/** Below this a compressed copy saves less than the headers it needs. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses what is worth it under `dir`; returns the number of files given copies. */
export function precompressDir(dir) {
  // Copies left by an earlier build into the same folder would be served instead of the new file.
  for (const file of [...files(dir)]) {
    const base = file.replace(/\.(?:br|gz)$/, '');
    if (base !== file && existsSync(base)) rmSync(file);
  }
  let count = 0;
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith('.map')) continue;
    const stat = statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf|ico|wasm)$/i.test(file)
          ? constants.BROTLI_MODE_GENERIC
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that does not save anything would only cost a lookup.
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    count++;
  }
  return count;
}
