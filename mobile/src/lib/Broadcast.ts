import type { Subscribe } from './stream';

/** A broadcast stream: events go to whoever listens now; nothing is buffered. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The stream as a provider source. */
  readonly subscribe: Subscribe<T> = (observer) => this.listen((value) => observer.next(value));
}
