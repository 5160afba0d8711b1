import { just, streamProvider } from './streamProvider';

/** The signed-in user's id, or null when signed out. */
export const authStateProvider = streamProvider<string | null>(() => just(null), {
  keepAlive: true,
  label: 'authStateProvider',
});

