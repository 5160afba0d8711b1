import type { ReactNode } from 'react';
import { useWatch } from '@/providers/store';
import { authStateProvider } from '@/providers/auth';
import { AsyncValue } from '@/providers/AsyncValue';
import { isRestoringSignIn, RestoringSignInSplash } from './RestoringSignIn';

/**
 * Shows a protected page only to a signed-in user; the redirect rule moves everyone else. While a
 * browser restores the stored sign-in, a splash holds the page's place.
 */
export function RequireSignedIn({ children }: { children: ReactNode }) {
  const state = useWatch(authStateProvider);
  if (isRestoringSignIn(state)) return <RestoringSignInSplash />;
  return typeof AsyncValue.valueOrUndefined(state) === 'string' ? <>{children}</> : null;
}
