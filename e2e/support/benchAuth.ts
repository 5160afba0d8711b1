// Signs a Google account in to the Auth emulator over its REST API, as the Firebase SDK does for a
// Google credential, so a script gets the same user and a real emulator ID token without a browser.

export interface EmulatorAccount {
  readonly email: string;
  readonly name: string;
}

export interface EmulatorSession {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

const API_KEY = 'demo-api-key';

/** The claims the in-app account chooser sends for an e-mail, so both land on the same user. */
export function chooserClaims(account: EmulatorAccount): Record<string, unknown> {
  const email = account.email.trim().toLowerCase();
  return { sub: `emulator:${email}`, email, email_verified: true, name: account.name };
}

export async function signInToEmulator(
  emulatorUrl: string,
  account: EmulatorAccount,
): Promise<EmulatorSession> {
  const postBody = new URLSearchParams({
    id_token: JSON.stringify(chooserClaims(account)),
    providerId: 'google.com',
  }).toString();
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody,
        requestUri: 'http://localhost',
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
      signal: AbortSignal.timeout(15_000),
    },
  );
  const body = (await response.json()) as {
    localId?: string;
    idToken?: string;
    refreshToken?: string;
    error?: unknown;
  };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(
      `Auth emulator sign-in of ${account.email} failed (${response.status}): ${JSON.stringify(body.error ?? body)}`,
    );
  }
  return { uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken ?? '' };
}
