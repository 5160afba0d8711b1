import { useStore } from 'jotai';
import { AsyncValue } from '@/providers/AsyncValue';
import { authStateProvider } from '@/providers/auth';
import type { ProviderStore } from '@/providers/store';
import { NotificationNudgeService } from '@/services/notification_nudge/NotificationNudgeService';
import { AuthRefreshNotifier } from './AuthRefreshNotifier';
import { redirectFor } from './redirect';

/**
 * The router configuration: the redirect rule over the current sign-in state and the refresh
 * signal. The routes themselves are the files under app/. Created once per provider container.
 */
export class RouterConfiguration {
  private notifier: AuthRefreshNotifier | undefined;

  constructor(
    private readonly store: ProviderStore,
    private readonly nudges: Pick<
      NotificationNudgeService,
      'consumeCounterLaunchRequest' | 'counterLaunches'
    >,
  ) {}

  get refresh(): AuthRefreshNotifier {
    this.notifier ??= new AuthRefreshNotifier(this.store, authStateProvider, this.nudges.counterLaunches);
    return this.notifier;
  }

  /** Signed in means the sign-in state holds a user id now; loading counts as signed out. */
  isSignedIn(): boolean {
    const state = this.store.get(authStateProvider);
    return typeof AsyncValue.valueOrUndefined(state) === 'string';
  }

  redirect(location: string): string | null {
    return redirectFor(location, {
      signedIn: this.isSignedIn(),
      consumeCounterLaunchRequest: () => this.nudges.consumeCounterLaunchRequest(),
    });
  }

  dispose(): void {
    this.notifier?.dispose();
    this.notifier = undefined;
  }
}

const configurations = new WeakMap<ProviderStore, RouterConfiguration>();

/** One configuration per container, so navigation state survives every rebuild of the root. */
export function routerConfigurationFor(store: ProviderStore): RouterConfiguration {
  let configuration = configurations.get(store);
  if (!configuration) {
    configuration = new RouterConfiguration(store, NotificationNudgeService.instance);
    configurations.set(store, configuration);
  }
  return configuration;
}

/** The router configuration of the container the caller renders in (kept alive). */
export function useRouterConfiguration(): RouterConfiguration {
  return routerConfigurationFor(useStore());
}
