/** Modules to load ahead of the platform binding, one task each. */
export const PLATFORM_MODULES: readonly (() => unknown)[] = [];

/** Modules to load ahead of the router, one task each; an Android bundle loads them fast enough. */
export const ROUTER_MODULES: readonly (() => unknown)[] = [];
