import { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;
import { useMemo } from 'react';

/** The two ways screens move: go (the stack becomes the target's chain) and push (one page on top). */
export interface AppNavigation {
  go(path: string): void;
  push(path: string): void;
  pop(): void;
  canPop(): boolean;
  /** Pops when there is a page below, otherwise goes to `fallback`. */
  popOrGo(fallback: string): void;
}

export function navigationFor(router: Router): AppNavigation {
  return {
    go(path) {
      if (router.canDismiss()) router.dismissAll();
      router.replace(path as never);
    },
    push(path) {
      router.push(path as never);
    },
    pop() {
      router.back();
    },
    canPop() {
      return router.canGoBack();
    },
    popOrGo(fallback) {
      if (router.canGoBack()) router.back();
      else this.go(fallback);
    },
  };
}

export function useAppNavigation(): AppNavigation {
  const router = useRouter();
  return useMemo(() => navigationFor(router), [router]);
}
