import type { EmulatorGoogleAccount } from './EmulatorAccountSignIn';

/** One open question to the user; `answer` closes it. */
export interface ChooserRequest {
  readonly id: number;
  answer(account: EmulatorGoogleAccount | null): void;
}

type Host = (request: ChooserRequest | null) => void;

let host: Host | null = null;
let open: ChooserRequest | null = null;
let nextId = 1;

/**
 * Shows the account chooser and resolves with the chosen account, or null when the user cancels.
 * A newer request replaces an open one, which then resolves null.
 */
export function chooseGoogleAccount(): Promise<EmulatorGoogleAccount | null> {
  if (!host) return Promise.reject(new Error('The Google account chooser is not mounted'));
  open?.answer(null);
  return new Promise((resolve) => {
    let answered = false;
    const request: ChooserRequest = {
      id: nextId++,
      answer(account) {
        if (answered) return;
        answered = true;
        if (open === request) {
          open = null;
          host?.(null);
        }
        resolve(account);
      },
    };
    open = request;
    host?.(request);
  });
}

/** Connects the view that shows requests; the returned function disconnects it and cancels what is open. */
export function attachChooserHost(show: Host): () => void {
  host = show;
  show(open);
  return () => {
    if (host !== show) return;
    host = null;
    open?.answer(null);
  };
}
