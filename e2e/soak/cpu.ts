// CPU of the backend's processes (the front, the store process and anything else under the pid the
// soak started), sampled from /proc once a second, and of the machine's cores over the same time.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times (USER_HZ; 100 on every Linux the soak runs on). */
const HZ = 100;

const read = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/** The pid and every process below it. */
export function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    for (const task of read(`/proc/${out[i]}/task/${out[i]}/children`).trim().split(/\s+/)) {
      if (task) out.push(Number(task));
    }
  }
  return out;
}

/** The role of the soak's own customer processes. */
export const LOAD_GENERATOR = 'load generator process';

/** A short name for one of the backend's processes. */
export function roleOf(pid: number): string {
  const cmdline = read(`/proc/${pid}/cmdline`).split('\0').join(' ');
  if (cmdline.includes('storeProcessMain')) return 'store process (the writer)';
  if (cmdline.includes('socketProcessMain')) return 'socket process';
  if (cmdline.includes('main.ts')) return 'front process (port, presence, HTTP)';
  if (cmdline.includes('esbuild')) return 'esbuild service (TypeScript loader)';
  if (cmdline.includes('customers.ts')) return LOAD_GENERATOR;
  return cmdline.slice(0, 40) || `pid ${pid}`;
}

/** utime + stime in seconds, of a process (all its threads) or, with a tid, of one thread. */
function cpuSeconds(pid: number, tid?: number): number | null {
  const stat = read(tid === undefined ? `/proc/${pid}/stat` : `/proc/${pid}/task/${tid}/stat`);
  if (!stat) return null;
  const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / HZ;
}

/** Busy and total ticks of each core, from /proc/stat. */
function coreTicks(): { busy: number; total: number }[] {
  return read('/proc/stat')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const [user, nice, system, idle, iowait, irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
      const busy = user + nice + system + irq + softirq + steal;
      return { busy, total: busy + idle + iowait };
    });
}

interface Series {
  role: string;
  samples: { at: number; cpu: number }[];
}

export class BackendCpu {
  /** Per backend incarnation and pid: a restart starts new series. */
  private readonly series = new Map<string, Series>();
  /** Socket processes named so far, per backend incarnation. */
  private readonly socketProcesses = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private coresAtStart: { busy: number; total: number }[] = [];
  private coresAtEnd: { busy: number; total: number }[] = [];
  peakRssMb = 0;

  constructor(
    private readonly rootPid: () => number | undefined,
    /** Which processes under the root to sample; all by default. */
    private readonly include: (pid: number) => boolean = () => true,
  ) {}

  start(): void {
    this.coresAtStart = coreTicks();
    this.timer = setInterval(() => this.sample(), 1000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.coresAtEnd.length === 0) this.coresAtEnd = coreTicks();
  }

  private sample(): void {
    const root = this.rootPid();
    if (!root) return;
    const at = Date.now();
    let rss = 0;
    for (const pid of processTree(root)) {
      if (!this.include(pid)) continue;
      const cpu = cpuSeconds(pid);
      if (cpu === null) continue;
      const key = `${root}:${pid}`;
      let series = this.series.get(key);
      if (!series) {
        let role = roleOf(pid);
        // Each socket process apart: the load should spread evenly over them.
        if (role === 'socket process') role += ` ${(this.socketProcesses.get(root) ?? 0) + 1}`;
        if (role.startsWith('socket process'))
          this.socketProcesses.set(root, (this.socketProcesses.get(root) ?? 0) + 1);
        this.series.set(key, (series = { role, samples: [] }));
      }
      series.samples.push({ at, cpu });
      const kb = /VmRSS:\s+(\d+)/.exec(read(`/proc/${pid}/status`));
      if (kb) rss += Number(kb[1]) / 1024;
    }
    this.peakRssMb = Math.max(this.peakRssMb, rss);
  }

  /**
   * Per role, the share of one core it used: the mean over the run and the busiest second. The
   * restarts' incarnations of one role are taken together.
   */
  byRole(): { role: string; meanCores: number; peakCores: number }[] {
    const roles = new Map<string, { cpu: number; seconds: number; peak: number }>();
    for (const { role, samples } of this.series.values()) {
      const entry = roles.get(role) ?? { cpu: 0, seconds: 0, peak: 0 };
      for (let i = 1; i < samples.length; i++) {
        const [a, b] = [samples[i - 1], samples[i]];
        const seconds = (b.at - a.at) / 1000;
        if (b.cpu < a.cpu || seconds <= 0) continue;
        entry.cpu += b.cpu - a.cpu;
        entry.seconds += seconds;
        entry.peak = Math.max(entry.peak, (b.cpu - a.cpu) / seconds);
      }
      roles.set(role, entry);
    }
    return [...roles].map(([role, e]) => ({
      role,
      meanCores: e.seconds ? e.cpu / e.seconds : 0,
      peakCores: e.peak,
    }));
  }

  /** How busy each core of the machine was over the run (everything on it, not the backend alone). */
  machineCores(): number[] {
    const end = this.coresAtEnd.length ? this.coresAtEnd : coreTicks();
    return this.coresAtStart.map((start, i) => {
      const total = end[i].total - start.total;
      return total > 0 ? (end[i].busy - start.busy) / total : 0;
    });
  }
}

/**
 * Lets the backend's processes hold more sockets than the shell's default allows (each holds one per
 * customer: the front their presence connections, the store process their store sockets). Raising a
 * hard limit takes CAP_SYS_RESOURCE; without it the limits stay. Returns the smallest soft limit.
 */
export function raiseFileLimit(pids: readonly number[], limit = 262_144): number {
  let lowest = Infinity;
  for (const pid of pids) {
    try {
      execFileSync('prlimit', ['--pid', String(pid), `--nofile=${limit}:${limit}`], { stdio: 'ignore' });
    } catch {
      // not permitted here, or no prlimit
    }
    const soft = /Max open files\s+(\d+)/.exec(read(`/proc/${pid}/limits`));
    if (soft) lowest = Math.min(lowest, Number(soft[1]));
  }
  return lowest;
}
