// Renders the launcher icon, adaptive icon layers, splash image and favicon from one drawing of
// white scissors: node assets/images/render.mjs (from mobile/). The PNGs are committed; run this
// only after changing the drawing.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';

const BRAND_GREEN = '#60BB46';
const here = path.dirname(fileURLToPath(import.meta.url));

/** White scissors, points up, inside a 1024 square, scaled by `scale` about the centre. */
function scissors(scale, colour = '#fff') {
  const pivot = { x: 512, y: 470 };
  const blade = (side) => {
    // The blade leaves the pivot toward the opposite side's tip, tapering to a point.
    const angle = (side * 17 * Math.PI) / 180;
    const dir = { x: Math.sin(angle), y: -Math.cos(angle) };
    const normal = { x: -dir.y, y: dir.x };
    const length = 400;
    const width = 100;
    const tip = { x: pivot.x + dir.x * length, y: pivot.y + dir.y * length };
    const back = { x: pivot.x - dir.x * 40, y: pivot.y - dir.y * 40 };
    const a = { x: back.x + (normal.x * width) / 2, y: back.y + (normal.y * width) / 2 };
    const b = { x: back.x - (normal.x * width) / 2, y: back.y - (normal.y * width) / 2 };
    // The cutting edge is straight, the back of the blade bows outward.
    const bow = {
      x: pivot.x + dir.x * length * 0.45 - normal.x * side * 52,
      y: pivot.y + dir.y * length * 0.45 - normal.y * side * 52,
    };
    const [outer, inner] = side > 0 ? [b, a] : [a, b];
    return `<path d="M${inner.x} ${inner.y} L${tip.x} ${tip.y} Q${bow.x} ${bow.y} ${outer.x} ${outer.y} Z"/>`;
  };
  const handle = (side) => {
    const ring = { x: 512 - side * 150, y: 790 };
    const radius = 96;
    const control = { x: 512 - side * 40, y: 650 };
    // The arm meets the ring where it points at the ring's centre, so the joint has no notch.
    const toward = Math.atan2(control.y - ring.y, control.x - ring.x);
    const end = { x: ring.x + radius * Math.cos(toward), y: ring.y + radius * Math.sin(toward) };
    return (
      `<path d="M${pivot.x} ${pivot.y} Q${control.x} ${control.y} ${end.x} ${end.y}" fill="none" stroke-width="58" stroke-linecap="round"/>` +
      `<circle cx="${ring.x}" cy="${ring.y}" r="${radius}" fill="none" stroke-width="52"/>`
    );
  };
  const s = scale;
  const t = (1 - s) * 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  <defs><mask id="screw"><rect width="1024" height="1024" fill="#fff"/><circle cx="${pivot.x}" cy="${pivot.y}" r="17" fill="#000"/></mask></defs>
  <g transform="translate(${t} ${t}) scale(${s})" fill="${colour}" stroke="${colour}" mask="url(#screw)">
    ${blade(1)}${blade(-1)}${handle(1)}${handle(-1)}
  </g>
</svg>`;
}

const png = (svg, size, background) => {
  let image = sharp(Buffer.from(svg), { density: 72 * (size / 1024) * 2 }).resize(size, size);
  if (background) image = image.flatten({ background });
  return image.png({ compressionLevel: 9 }).toBuffer();
};

const outputs = {
  // The full icon: scissors on green, corners square (the launcher masks them).
  'icon.png': await png(scissors(0.78), 1024, BRAND_GREEN),
  // Adaptive icon foreground, also its monochrome layer: inside the middle 66 % every launcher mask keeps.
  'adaptive-icon.png': await png(scissors(0.7), 1024),
  // The splash image sits on the green splash background.
  'splash-icon.png': await png(scissors(0.9), 1024),
  'favicon.png': await png(scissors(0.84), 48, BRAND_GREEN),
};
for (const [name, data] of Object.entries(outputs)) writeFileSync(path.join(here, name), data);
console.log(`Wrote ${Object.keys(outputs).join(', ')}`);
