// Which packages fill the scripts a page loads: each module of a bundle is given to the source most
// of its mappings point at, and the modules of each package are gzipped together.
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';

export interface PackageShare {
  readonly name: string;
  readonly rawBytes: number;
  /** The package's lines gzipped on their own: a little more than its share of the whole. */
  readonly gzipBytes: number;
  readonly modules: number;
}

/** "react-native-web", "@firebase/auth", or "app: features/customer" for the app's own code. */
export function packageOf(source: string): string {
  const normalised = source.replace(/\\/g, '/');
  const nm = normalised.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = normalised.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = normalised.indexOf('mobile/src/');
  if (src >= 0) {
    const parts = normalised.slice(src + 'mobile/src/'.length).split('/');
    return `app: ${parts.length > 2 ? parts.slice(0, 2).join('/') : parts[0]}`;
  }
  return normalised.includes('mobile/') ? 'app: other' : '(bundler runtime)';
}

/** Shares of the given bundles (code and source map text), largest gzipped share first. */
export function packageShares(bundles: readonly { code: string; map: string }[]): PackageShare[] {
  const groups = new Map<string, { lines: string[]; modules: number }>();
  const add = (name: string, lines: string[], isModule: boolean) => {
    let group = groups.get(name);
    if (!group) groups.set(name, (group = { lines: [], modules: 0 }));
    group.lines.push(...lines);
    if (isModule) group.modules++;
  };
  for (const { code, map } of bundles) {
    const trace = new TraceMap(map);
    const mappings = decodedMappings(trace);
    const lines = code.split('\n');
    // A module starts with "__d(" at the start of a line and may run over several lines (kept
    // licence comments); the code before the first one is the bundler's runtime. Metro lists the
    // sources in module order, so a module without mappings (a JSON file, an asset record) is the
    // next source no mapping names.
    const named = new Set<number>();
    for (const line of mappings) for (const segment of line) if (segment.length >= 4) named.add(segment[1]!);
    let start = 0;
    let previous = -1;
    const flush = (end: number) => {
      if (end <= start) return;
      const votes = new Map<number, number>();
      for (let index = start; index < end; index++) {
        for (const segment of mappings[index] ?? []) {
          const source = segment.length >= 4 ? segment[1] : undefined;
          if (source !== undefined) votes.set(source, (votes.get(source) ?? 0) + 1);
        }
      }
      let best = -1;
      let bestVotes = 0;
      for (const [source, count] of votes) if (count > bestVotes) [best, bestVotes] = [source, count];
      const isModule = lines[start].startsWith('__d(');
      if (isModule && best < 0) {
        best = previous + 1;
        while (best < trace.sources.length && named.has(best)) best++;
        if (best >= trace.sources.length) best = -1;
      }
      if (best >= 0) previous = best;
      const name = isModule && best >= 0 ? packageOf(trace.sources[best] ?? '') : '(bundler runtime)';
      add(
        name,
        lines.slice(start, end).filter((line) => !line.startsWith('//# ')),
        isModule,
      );
      start = end;
    };
    lines.forEach((line, index) => {
      if (line.startsWith('__d(')) flush(index);
    });
    flush(lines.length);
  }
  return [...groups]
    .map(([name, { lines, modules }]) => {
      const text = lines.join('\n');
      return { name, rawBytes: Buffer.byteLength(text), gzipBytes: gzipSync(text).length, modules };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** Reads each bundle with the source map beside it; bundles without one are skipped. */
export async function readBundlesWithMaps(
  files: readonly string[],
): Promise<{ code: string; map: string }[]> {
  const out: { code: string; map: string }[] = [];
  for (const file of files) {
    const map = await readFile(`${file}.map`, 'utf8').catch(() => null);
    if (map !== null) out.push({ code: await readFile(file, 'utf8'), map });
  }
  return out;
}
