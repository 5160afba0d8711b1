// The e2e system listens on fixed ports (the web export bakes them in), so only one system may run
// on this machine at a time: test files, and anyone else running the suite, take turns through a
// lock file that names its holder's pid.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PortLock {
  release(): void;
}

const POLL_MS = 250;

function holderAlive(file: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(file, 'utf8').trim());
  } catch {
    // Gone between our attempt and this read: try again.
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Waits until this process holds the lock for `name`, at most `timeoutMs`. A lock left by a process
 * that has died is taken over. The lock is released by `release()` or when this process exits.
 */
export async function acquirePortLock(name: string, timeoutMs: number): Promise<PortLock> {
  const file = path.join(tmpdir(), `fadeline-e2e-${name}.lock`);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (!holderAlive(file)) {
      try {
        unlinkSync(file);
      } catch {
        // Someone else took it over first.
      }
      continue;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Another e2e system (pid ${readFileSync(file, 'utf8').trim()}) has held ${file} for over ` +
          `${Math.round(timeoutMs / 1000)} s; wait for it to finish or stop it.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return { release };
}
