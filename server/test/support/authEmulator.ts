/**
 * The real Firebase Auth emulator (scripts/auth-emulator.mjs) for tests of emulator mode.
 * `startEmulator(projectId)` resolves with `{ url, signUp(email), stop() }`; `signUp` makes an
 * e-mail account over the emulator's REST API, as the Firebase SDK does, and returns its uid and
 * the emulator's ID token.
 */
import { fileURLToPath } from 'node:url';

interface EmulatorHandle {
  readonly url: string;
  stop(): Promise<void>;
}

export interface TestEmulator {
  readonly url: string;
  signUp(email: string): Promise<{ uid: string; idToken: string }>;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('../../../scripts/auth-emulator.mjs', import.meta.url));

export async function startEmulator(projectId: string): Promise<TestEmulator> {
  const module = (await import(SCRIPT)) as {
    startAuthEmulator(options: { port: number; projectId: string }): Promise<EmulatorHandle>;
  };
  const emulator = await module.startAuthEmulator({ port: 0, projectId });
  return {
    url: emulator.url,
    stop: () => emulator.stop(),
    async signUp(email) {
      const response = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test-api-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: 'test-password', returnSecureToken: true }),
        },
      );
      const body = (await response.json()) as { localId?: string; idToken?: string };
      if (!response.ok || !body.localId || !body.idToken) {
        throw new Error(`sign-up of ${email} failed: ${JSON.stringify(body)}`);
      }
      return { uid: body.localId, idToken: body.idToken };
    },
  };
}
