/** The pre-drawn first screen a page may arrive with (scripts/app-shell.mjs), and its styles. */
export const APP_SHELL_ID = 'fadeline-shell';

/** Whether the page still shows its pre-drawn first screen. */
export function hasAppShell(doc: Document = document): boolean {
  return doc.getElementById(APP_SHELL_ID) !== null;
}

/** The page the pre-drawn screen was drawn for: the shop list's, or the shop page it names. */
export function appShellPath(doc: Document = document): string | null {
  const shell = doc.getElementById(APP_SHELL_ID);
  return shell === null ? null : (shell.getAttribute('data-path') ?? '/customer');
}

/**
 * Takes the pre-drawn first screen away once the app has something else to draw: it stands in
 * for the waiting screen, and lets every tap through to the app's own controls beneath it.
 */
export function removeAppShell(doc: Document = document): void {
  doc.getElementById(APP_SHELL_ID)?.remove();
  doc.getElementById(`${APP_SHELL_ID}-style`)?.remove();
}
