/** The cookie in which the web app keeps its language for the server's pre-drawn first screen. */
export const LANGUAGE_COOKIE = 'fadeline-language';

/** The cookie's value, when it is one of the languages offered. */
function cookieLanguage(cookieHeader: string | undefined, offered: readonly string[]): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === LANGUAGE_COOKIE) {
      const value = rest.join('=').trim();
      return offered.includes(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The primary language of the reader's most preferred tag ("ne-NP;q=0.9" → "ne"), lower-cased. */
function preferredLanguage(acceptLanguage: string | undefined): string | undefined {
  let best: { language: string; q: number } | undefined;
  for (const item of (acceptLanguage ?? '').split(',')) {
    const [tag, ...params] = item.trim().split(';');
    if (!tag || tag === '*') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    // The first of equal weights wins, as browsers list them most preferred first.
    if (best === undefined || q > best.q) best = { language: tag.split('-')[0].toLowerCase(), q };
  }
  return best?.language;
}

/**
 * The language of the first screen the server draws, as the app would choose it: the reader's
 * stored choice (the cookie), else Nepali when the browser's first language is Nepali, else the
 * first language offered.
 */
export function shellLanguage(
  headers: { cookie?: string; 'accept-language'?: string },
  offered: readonly string[],
): string {
  const stored = cookieLanguage(headers.cookie, offered);
  if (stored) return stored;
  return preferredLanguage(headers['accept-language']) === 'ne' && offered.includes('ne') ? 'ne' : offered[0];
}
