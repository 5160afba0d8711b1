/**
 * Text bounds count characters as the store's rules do: code points, so a Devanagari letter or an
 * emoji is one character, never its UTF-16 units or UTF-8 bytes.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    // A high surrogate followed by a low one is a single character.
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count += 1;
  }
  return count;
}

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function cutToCharacters(text: string, max: number): string {
  // Code points never outnumber UTF-16 units, so a short text is already within the bound.
  if (text.length <= max) return text;
  let cut = '';
  let count = 0;
  for (const character of text) {
    if (count === max) break;
    cut += character;
    count += 1;
  }
  return cut;
}
