export interface RedirectInputs {
  /** True only when the sign-in state currently holds a user id (loading counts as signed out). */
  readonly signedIn: boolean;
  /** Takes the pending counter-launch request: true at most once per request. */
  readonly consumeCounterLaunchRequest: () => boolean;
}

const PROTECTED_PREFIXES = ['/barber/main', '/barber/settings', '/barber/share'] as const;
export const DASHBOARD_PATH = '/barber/main';
export const LOGIN_PATH = '/barber/login';

/** The dashboard and settings, which a signed-out user may not see. */
export function isProtectedPath(location: string): boolean {
  return PROTECTED_PREFIXES.some((prefix) => location.startsWith(prefix));
}

/**
 * Where to send the user instead of `location` (a path without query), or null to allow it.
 * The counter-launch request is consumed only for a signed-in user, before the login and
 * landing rules, so a nudge tap reaches the dashboard from anywhere.
 */
export function redirectFor(location: string, inputs: RedirectInputs): string | null {
  if (!inputs.signedIn) return isProtectedPath(location) ? LOGIN_PATH : null;
  if (inputs.consumeCounterLaunchRequest()) {
    return location === DASHBOARD_PATH ? null : DASHBOARD_PATH;
  }
  if (location === LOGIN_PATH || location === '/') return DASHBOARD_PATH;
  return null;
}
