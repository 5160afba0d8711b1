/** The pre-drawn first screen a page may arrive with (scripts/app-shell.mjs), and its styles. */
export const APP_SHELL_ID = 'fadeline-shell';

/** The pre-drawn screen unless it is already on its way out. */
function shownShell(doc: Document): HTMLElement | null {
  const shell = doc.getElementById(APP_SHELL_ID);
  return shell !== null && !shell.hasAttribute(LEAVING) ? shell : null;
}

/** Marks a pre-drawn screen the app has taken away, for the moment until it leaves the document. */
const LEAVING = 'data-leaving';

/** Whether the page still shows its pre-drawn first screen. */
export function hasAppShell(doc: Document = document): boolean {
  return shownShell(doc) !== null;
}

/** The page the pre-drawn screen was drawn for: the shop list's, or the shop page it names. */
export function appShellPath(doc: Document = document): string | null {
  const shell = shownShell(doc);
  return shell === null ? null : (shell.getAttribute('data-path') ?? '/customer');
}

/**
 * Takes the pre-drawn first screen away once the app has something else to draw: it stands in
 * for the waiting screen, and lets every tap through to the app's own controls beneath it.
 *
 * It leaves the document in a task of its own: the browser drops its hundreds of laid-out boxes
 * one by one, which inside the app's own task (its first render, already long) made the page's
 * longest task. Until then it stays on show above the same screen drawn by the app.
 */
export function removeAppShell(doc: Document = document): void {
  const shell = shownShell(doc);
  if (shell === null) return;
  shell.setAttribute(LEAVING, '');
  const style = doc.getElementById(`${APP_SHELL_ID}-style`);
  (doc.defaultView ?? globalThis).setTimeout(() => {
    shell.remove();
    style?.remove();
  }, 0);
}
