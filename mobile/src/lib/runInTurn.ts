import { nextTask } from './nextTask';

/** Runs the steps in order, each in a task of its own. */
export async function runInTurn(
  steps: readonly (() => unknown)[],
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  for (const step of steps) {
    await pause();
    step();
  }
}
