/** Shared test helpers: see config.ts (test configuration, temp dirs) and idTokens.ts (keys, JWKS, ID tokens). */
export * from './config.ts';
export * from './idTokens.ts';
