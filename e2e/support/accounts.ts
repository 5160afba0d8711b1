// Barber accounts on the Auth emulator, made from Node the way the app's account chooser makes them:
// a Google credential whose ID token is the plain JSON of its claims. The same e-mail therefore
// signs in to the same user here and in the browser.
/** The web build's Firebase API key when none is configured; the emulator takes any. */
const DEFAULT_API_KEY = 'demo-api-key';

export interface BarberAccount {
  readonly name: string;
  readonly email: string;
}

export interface SignedInAccount extends BarberAccount {
  readonly uid: string;
  readonly idToken: string;
}

let counter = 0;

/** A fresh account for one test; the e-mail is unique within this run. */
export function newBarberAccount(label: string): BarberAccount {
  counter += 1;
  const slug = label.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return Object.freeze({
    name: `${label} Barber`,
    email: `${slug}.${process.pid}.${counter}.${Date.now().toString(36)}@example.com`,
  });
}

/** Signs the account in on the emulator (creating it the first time) and returns its uid and ID token. */
export async function signInOnEmulator(
  authEmulatorUrl: string,
  account: BarberAccount,
): Promise<SignedInAccount> {
  const claims = JSON.stringify({
    sub: `emulator:${account.email}`,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
  const response = await fetch(
    `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=${DEFAULT_API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
        requestUri: 'http://localhost',
        returnIdpCredential: true,
        returnSecureToken: true,
      }),
      signal: AbortSignal.timeout(10_000),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(
      `Emulator sign-in of ${account.email} failed (${response.status}): ${JSON.stringify(body)}`,
    );
  }
  return Object.freeze({ ...account, uid: body.localId, idToken: body.idToken });
}
