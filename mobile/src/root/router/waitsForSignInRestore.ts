/** Android starts with its sign-in already known to the redirect rule: nothing to wait for. */
export const WAITS_FOR_SIGN_IN_RESTORE = false;
