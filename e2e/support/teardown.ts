/** What a started system has to undo, undone last first, each step once, whatever fails. */
export class Teardown {
  private readonly steps: (() => Promise<unknown>)[] = [];

  add(...steps: (() => Promise<unknown>)[]): void {
    this.steps.push(...steps);
  }

  async run(): Promise<void> {
    for (let step = this.steps.pop(); step; step = this.steps.pop()) await step().catch(() => {});
  }
}
