/** A phone's app starts without a pre-drawn screen. */
export function hasAppShell(): boolean {
  return false;
}

/** Nothing to take away on a phone. */
export function removeAppShell(): void {}
