/**
 * A browser reload starts signed out until the stored sign-in is restored: barber pages wait for
 * it, so a reload keeps the page it was on.
 */
export const WAITS_FOR_SIGN_IN_RESTORE = true;
