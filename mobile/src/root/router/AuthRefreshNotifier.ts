import type { Atom } from 'jotai';
import type { ProviderStore } from '@/providers/store';
import type { Subscribe } from '@/lib/stream';

/**
 * The router's refresh signal: fires on every new sign-in state and on every counter launch.
 */
export class AuthRefreshNotifier {
  private readonly listeners = new Set<() => void>();
  private readonly sub: () => void;
  private readonly counterLaunchSub: () => void;

  constructor(store: ProviderStore, authState: Atom<unknown>, counterLaunches: Subscribe<void>) {
    this.sub = store.sub(authState, () => this.notify());
    this.counterLaunchSub = counterLaunches({ next: () => this.notify(), error: () => {} });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.sub();
    this.counterLaunchSub();
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
