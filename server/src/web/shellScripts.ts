import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The shop list's pre-drawn pages (scripts/app-shell.mjs), one per language. */
export const SHELL_LANGUAGES = ['en', 'ne'] as const;
export const shellPageName = (language: string) => `customer.${language}.html`;
/** The template of an open shop's pre-drawn page, one per language. */
export const shopPageName = (language: string) => `customer-shop.${language}.html`;

/** The CSP source (`'sha256-…'`) of every inline script in a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.add(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The inline scripts the exported shell pages carry (their loader), for the Content-Security-Policy:
 * allowed by hash, so no other inline script can run.
 */
export function shellScriptHashes(webDir: string): string[] {
  if (webDir === '') return [];
  const hashes = new Set<string>();
  for (const language of SHELL_LANGUAGES) {
    for (const name of [shellPageName(language), shopPageName(language)]) {
      const file = path.join(path.resolve(webDir), name);
      if (existsSync(file))
        for (const hash of inlineScriptHashes(readFileSync(file, 'utf8'))) hashes.add(hash);
    }
  }
  return [...hashes];
}
