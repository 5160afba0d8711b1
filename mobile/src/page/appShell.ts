/** A phone's app starts without a pre-drawn screen. */
export function hasAppShell(): boolean {
  return false;
}

/** No page was pre-drawn on a phone. */
export function appShellPath(): string | null {
  return null;
}

/** Nothing to take away on a phone. */
export function removeAppShell(): void {}
