import sharp from 'sharp';

export const COVER_WIDTH = 640;
export const COVER_HEIGHT = 360;

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

// Each draws white marks over the colour; the cover's opacity keeps them a texture, not a picture.
const PATTERNS: readonly ((w: number, h: number) => string)[] = [
  // Diagonal stripes.
  (w, h) => {
    let out = '';
    for (let x = -h; x < w; x += 36) out += `<path d="M${x} ${h} L${x + h} 0" stroke-width="14"/>`;
    return out;
  },
  // Dots.
  (w, h) => {
    let out = '';
    for (let y = 18; y < h; y += 40)
      for (let x = (y / 40) % 2 ? 38 : 18; x < w; x += 40)
        out += `<circle cx="${x}" cy="${y}" r="7" stroke="none"/>`;
    return out;
  },
  // Rings around a corner.
  (w, h) => {
    let out = '';
    for (let r = 40; r < w + h; r += 44)
      out += `<circle cx="${w}" cy="${h}" r="${r}" fill="none" stroke-width="12"/>`;
    return out;
  },
  // Chevrons.
  (w, h) => {
    let out = '';
    for (let y = -20; y < h + 40; y += 48) {
      let d = `M0 ${y}`;
      for (let x = 0; x <= w; x += 48) d += ` L${x + 24} ${y + 20} L${x + 48} ${y}`;
      out += `<path d="${d}" fill="none" stroke-width="10"/>`;
    }
    return out;
  },
  // A barber pole's spiral bands.
  (w, h) => {
    let out = '';
    for (let x = -w; x < w * 2; x += 90)
      out += `<path d="M${x} 0 L${x + 45} 0 L${x + 45 + h * 0.6} ${h} L${x + h * 0.6} ${h} Z" stroke="none"/>`;
    return out;
  },
  // A grid of tiles.
  (w, h) => {
    let out = '';
    for (let y = 0; y < h; y += 60)
      for (let x = ((y / 60) % 2) * 60; x < w; x += 120)
        out += `<rect x="${x}" y="${y}" width="60" height="60" stroke="none"/>`;
    return out;
  },
];

/** A shop's demo cover: its initials on a colour and pattern of its own, as a small JPEG. */
export async function coverJpeg(initials: string, hue: number, pattern: number): Promise<Buffer> {
  const w = COVER_WIDTH;
  const h = COVER_HEIGHT;
  const marks = PATTERNS[((pattern % PATTERNS.length) + PATTERNS.length) % PATTERNS.length](w, h);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue}, 58%, 46%)"/>
      <stop offset="1" stop-color="hsl(${(hue + 35) % 360}, 62%, 28%)"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <g fill="#fff" stroke="#fff" opacity="0.13">${marks}</g>
  <circle cx="${w / 2}" cy="${h / 2}" r="104" fill="#fff" opacity="0.92"/>
  <text x="${w / 2}" y="${h / 2}" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"
    font-weight="bold" font-size="${initials.length > 1 ? 92 : 116}" fill="hsl(${hue}, 60%, 30%)">${escapeXml(initials)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}
