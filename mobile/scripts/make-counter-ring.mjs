#!/usr/bin/env node
// Writes the "counter_ring" nudge sound: a desk bell struck three times, as 16-bit PCM mono WAV.
// Usage: node scripts/make-counter-ring.mjs [output path]
// (default: assets/sounds/counter_ring.wav beside this script's app). The output is deterministic,
// so the committed file can be checked against a fresh run.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const DURATION_S = 1.5;
const STRIKES_S = [0, 0.5, 1.0];
const FUNDAMENTAL_HZ = 1568; // G6, bright enough to cut through a busy shop
// Inharmonic partials give the metallic bell colour; higher ones die away faster.
const PARTIALS = [
  { ratio: 1, amplitude: 1, decayS: 0.42 },
  { ratio: 2.76, amplitude: 0.45, decayS: 0.22 },
  { ratio: 5.4, amplitude: 0.22, decayS: 0.11 },
  { ratio: 8.93, amplitude: 0.1, decayS: 0.06 },
];
const ATTACK_S = 0.003; // avoids a click at each strike
const FADE_OUT_S = 0.06; // the last strike is cut to silence without a click
const PEAK = 0.8;

function strike(t) {
  if (t < 0) return 0;
  const attack = Math.min(t / ATTACK_S, 1);
  let sum = 0;
  for (const { ratio, amplitude, decayS } of PARTIALS) {
    sum += amplitude * Math.exp(-t / decayS) * Math.sin(2 * Math.PI * FUNDAMENTAL_HZ * ratio * t);
  }
  return attack * sum;
}

export function renderCounterRing() {
  const frames = Math.round(SAMPLE_RATE * DURATION_S);
  const samples = new Float64Array(frames);
  let peak = 0;
  for (let i = 0; i < frames; i++) {
    const t = i / SAMPLE_RATE;
    let value = 0;
    for (const start of STRIKES_S) value += strike(t - start);
    const untilEnd = DURATION_S - t;
    if (untilEnd < FADE_OUT_S) value *= Math.max(untilEnd / FADE_OUT_S, 0);
    samples[i] = value;
    peak = Math.max(peak, Math.abs(value));
  }

  const dataBytes = frames * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // PCM format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  const scale = (PEAK * 32767) / peak;
  for (let i = 0; i < frames; i++) wav.writeInt16LE(Math.round(samples[i] * scale), 44 + i * 2);
  return wav;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = dirname(fileURLToPath(import.meta.url));
  const output = resolve(process.argv[2] ?? resolve(here, '../assets/sounds/counter_ring.wav'));
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, renderCounterRing());
  console.log(`wrote ${output}`);
}
