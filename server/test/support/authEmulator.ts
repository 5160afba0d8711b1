/**
 * The real Firebase Auth emulator (scripts/auth-emulator.mjs) for tests of emulator mode.
 * `startEmulator(projectId)` resolves with `{ url, signUp(email), stop() }`; `signUp` makes an
 * e-mail account over the emulator's REST API, as the Firebase SDK does, and returns its uid and
 * the emulator's ID token.
 */
import { fileURLToPath } from 'node:url';

/** An emulator as scripts/auth-emulator.mjs starts it. */
export interface EmulatorHandle {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** What scripts/auth-emulator.mjs takes (see there). */
export interface EmulatorOptions {
  port: number;
  projectId: string;
  accountsFile?: string;
  onRestart?: (line: string) => void;
  pickPort?: () => Promise<number>;
}

export interface TestEmulator {
  readonly url: string;
  signUp(email: string): Promise<{ uid: string; idToken: string }>;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('../../../scripts/auth-emulator.mjs', import.meta.url));

/** The script's own start, for tests of how it starts. */
export const { startAuthEmulator } = (await import(SCRIPT)) as {
  startAuthEmulator(options: EmulatorOptions): Promise<EmulatorHandle>;
};

export async function startEmulator(projectId: string): Promise<TestEmulator> {
  const emulator = await startAuthEmulator({ port: 0, projectId });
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
