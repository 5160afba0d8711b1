import type { ReactNode } from 'react';
import { useWatch } from '../../providers/store';
import { authStateProvider } from '../../providers/auth';
import { AsyncValue } from '../../providers/AsyncValue';

/** Shows a protected page only to a signed-in user; the redirect rule moves everyone else. */
export function RequireSignedIn({ children }: { children: ReactNode }) {
  const state = useWatch(authStateProvider);
  return typeof AsyncValue.valueOrUndefined(state) === 'string' ? <>{children}</> : null;
}
