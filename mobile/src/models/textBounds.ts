/** The longest shop, service and account names the store accepts, in characters (code points). */
export const NAME_MAX_CHARACTERS = 100;
