import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

type Screens = typeof import('./screens');
type ScreenName = {
  [K in keyof Screens]: Screens[K] extends ComponentType<never> ? K : never;
}[keyof Screens];

// One import for all barber screens: every route below waits for the same chunk.
const loadScreens = () => import('./screens');

/** A barber screen for a route file, loaded with the other barber screens on first use. */
export function lazyBarberScreen<K extends ScreenName>(name: K) {
  type Props = ComponentProps<Screens[K]> & object;
  const Screen = lazy(async () => ({ default: (await loadScreens())[name] as ComponentType<Props> }));
  function LazyBarberScreen(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyBarberScreen.displayName = `Lazy(${name})`;
  return LazyBarberScreen;
}
