import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const mobileRoot = resolve(__dirname, '../../../..');
const committed = join(mobileRoot, 'assets/sounds/counter_ring.wav');

describe('the counter ring sound', () => {
  it('is exactly what the generator script writes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'counter-ring-'));
    try {
      const output = join(dir, 'ring.wav');
      execFileSync(process.execPath, [join(mobileRoot, 'scripts/make-counter-ring.mjs'), output]);
      expect(readFileSync(output).equals(readFileSync(committed))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is a short 16-bit PCM tone that starts and ends quietly without clipping', () => {
    const wav = readFileSync(committed);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1); // mono
    expect(wav.readUInt16LE(34)).toBe(16);
    const rate = wav.readUInt32LE(24);
    const dataBytes = wav.readUInt32LE(40);
    expect(wav.length).toBe(44 + dataBytes);
    expect(dataBytes / 2 / rate).toBeCloseTo(1.5, 2);

    const samples = Array.from({ length: dataBytes / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.5 * 32767);
    expect(peak).toBeLessThan(32767);
    expect(Math.abs(samples[0])).toBeLessThan(100);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(100);
  });
});
