import { createStore } from 'jotai';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { locationServiceProvider } from '../../../../providers/customer';
import type { Position } from '../../../../services/location';
import { renderWithProviders } from '../../../../testing';

/** A location service whose answers the test releases one at a time. */
export class FakeLocation {
  readonly positionRequests: ((answer: Position | null | Error) => void)[] = [];
  readonly recoveryRequests: ((answer: boolean | Error) => void)[] = [];

  readonly getCurrentPosition = jest.fn(
    () =>
      new Promise<Position | null>((resolve, reject) =>
        this.positionRequests.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  );

  readonly openLocationRecoverySettingsIfNeeded = jest.fn(
    () =>
      new Promise<boolean>((resolve, reject) =>
        this.recoveryRequests.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
      ),
  );

  /** Answers the oldest open position request. */
  answerPosition(answer: Position | null | Error): void {
    const next = this.positionRequests.shift();
    if (!next) throw new Error('no position request is open');
    next(answer);
  }

  answerRecovery(answer: boolean | Error): void {
    const next = this.recoveryRequests.shift();
    if (!next) throw new Error('no recovery request is open');
    next(answer);
  }
}

export function renderPicker(ui: ReactElement, location: FakeLocation) {
  const store = createStore();
  store.set(locationServiceProvider, location as never);
  return renderWithProviders(ui, { store });
}

/** The app's lifecycle as the screens see it, driven by the test. */
export function appStateDriver() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as (state: AppStateStatus) => void) } as never;
  });
  return {
    listeners,
    change: (state: AppStateStatus) => [...listeners].forEach((listener) => listener(state)),
  };
}
