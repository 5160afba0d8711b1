// `npm start` as a user runs it, for the journeys that start, stop and kill it: its output, its
// process family (read from /proc), and waits for what it says.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_PORTS, E2E_TELEMETRY_TOKEN } from './system.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Every live descendant of `pid`, read from /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

/** The command line of a process, or '' once it is gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

export interface NpmStart {
  readonly child: ChildProcess;
  readonly url: string;
  readonly exited: Promise<number | null>;
  output(): string;
  /** Waits until the output matches `pattern` (after `from` characters of it), failing if npm start ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number, from?: number): Promise<void>;
  /** The one descendant whose command line matches `pattern`. */
  processOf(pattern: RegExp): number;
  /** Kills every process of the family left (for clean-up after a failed test). */
  killAll(): void;
}

/** The environment of an e2e `npm start`: a fixed emulator port and token, so the web export is reused. */
export function npmStartEnv(dataDir: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    FADELINE_DATA_DIR: dataDir,
    FADELINE_PORT: String(port),
    FADELINE_AUTH_EMULATOR_PORT: String(E2E_PORTS.auth),
    FADELINE_TELEMETRY_TOKEN: E2E_TELEMETRY_TOKEN,
    FADELINE_WEB_OUT_DIR: 'e2e/.start-dist',
    FADELINE_VERBOSE: '',
  };
}

export function npmStart(env: NodeJS.ProcessEnv): NpmStart {
  const child = spawn('npm', ['start'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    url: `http://127.0.0.1:${env.FADELINE_PORT}`,
    exited,
    output: () => output,
    async waitFor(pattern, timeoutMs = 15 * 60_000, from = 0) {
      const deadline = Date.now() + timeoutMs;
      while (!pattern.test(output.slice(from))) {
        if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}):\n${output}`);
        if (Date.now() > deadline) throw new Error(`npm start did not print ${pattern}:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    processOf(pattern) {
      const found = descendants(child.pid!).filter((pid) => pattern.test(commandLine(pid)));
      if (found.length !== 1) throw new Error(`${found.length} processes match ${pattern}`);
      return found[0]!;
    },
    killAll() {
      if (child.pid === undefined) return;
      for (const pid of descendants(child.pid)) process.kill(pid, 'SIGKILL');
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
