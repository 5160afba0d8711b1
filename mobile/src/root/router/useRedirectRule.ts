import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { authServiceProvider, authStateProvider } from '@/providers/auth';
import { retain } from '@/providers/store';
import { routerConfigurationFor } from './routerProvider';
import { isProtectedPath } from './redirect';
import { isRestoringSignIn } from './RestoringSignIn';

/**
 * Applies the redirect rule on every location change and whenever the refresh signal fires.
 */
export function useRedirectRule(): void {
  const store = useStore();
  const configuration = routerConfigurationFor(store);
  const pathname = usePathname();
  const router = useRouter();
  const [signal, setSignal] = useState(0);
  const navigationReady = Boolean(useRootNavigationState()?.key);

  useEffect(() => {
    retain(store, authStateProvider);
    return configuration.refresh.addListener(() => setSignal((n) => n + 1));
  }, [store, configuration]);

  // Barber screens sign in: have the sign-in SDK loaded before the first tap needs it.
  const onBarberScreen = pathname.startsWith('/barber');
  useEffect(() => {
    if (onBarberScreen)
      store
        .get(authServiceProvider)
        .prepare()
        .catch(() => {});
  }, [store, onBarberScreen]);

  useEffect(() => {
    if (!navigationReady) return;
    // A protected page waits for the stored sign-in; the refresh signal brings the rule back.
    if (isRestoringSignIn(store.get(authStateProvider)) && isProtectedPath(pathname)) return;
    const target = configuration.redirect(pathname);
    if (target !== null && target !== pathname) router.replace(target as never);
  }, [configuration, navigationReady, pathname, router, signal, store]);
}
