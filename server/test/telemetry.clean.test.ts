/*
 * Posts telemetry events that carry personal details in different places and checks what
 * `parseTelemetryMessage` leaves of them. Each case gives the fields to post, a reader for the
 * part of interest and the value expected there. Masked and untouched inputs stand side by side,
 * so that a pattern made too greedy fails as well as one made too narrow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseTelemetryMessage, type TelemetryMessage } from '../src/telemetry/message.ts';

const post = (extra: Record<string, unknown>): TelemetryMessage =>
  parseTelemetryMessage({
    name: 'barber.nudge_timer.configured',
    level: 'info',
    mode: 'barber',
    app: {},
    device: {},
    context: {},
    ...extra,
  });

// What anyone may post, and what of it is stored.
const CASES: [string, Record<string, unknown>, (m: TelemetryMessage) => unknown, unknown][] = [
  ['an e-mail address as the mode', { mode: 'bob@example.com' }, (m) => m.mode, '[email]'],
  [
    'a phone number in the event name',
    { name: 'barber.9812345678.tap' },
    (m) => m.name,
    'barber.[phone].tap',
  ],
  ['a dotted phone number in the event name', { name: 'call.981.234.5678' }, (m) => m.name, 'call.[phone]'],
  ['a short number in the event name', { name: 'barber.step_2.shown' }, (m) => m.name, 'barber.step_2.shown'],
  [
    'a phone number as a key',
    { context: { '9812345678': 'x', 'count_981-234-5678': 1, shop_id: 's1' } },
    (m) => Object.keys(m.context),
    ['shop_id'],
  ],
  ['a date as a key', { context: { '2027-01-04': 3 } }, (m) => m.context['2027-01-04'], 3],
  [
    'a full-width at sign',
    { context: { note: 'write to ｂｏｂ＠ｅｘａｍｐｌｅ．ｃｏｍ please' } },
    (m) => m.context.note,
    'write to [email] please',
  ],
  [
    'a phone number in Devanagari digits',
    { context: { note: 'फोन ९८१२३४५६७८ मा' } },
    (m) => m.context.note,
    'फोन [phone] मा',
  ],
  [
    'a phone number with dots',
    { context: { note: 'call 981.234.5678' } },
    (m) => m.context.note,
    'call [phone]',
  ],
  [
    'a version and a decimal, left alone',
    { context: { note: 'v12.19.0 took 3.14 s' } },
    (m) => m.context.note,
    'v12.19.0 took 3.14 s',
  ],
  [
    'a phone number in an error message',
    { error: { type: 'Error', message: 'no reply from +977 980-000-0000' } },
    (m) => m.error?.message,
    'no reply from [phone]',
  ],
];

describe('what the backend keeps of a posted event', () => {
  for (const [name, extra, read, stored] of CASES) {
    // The strict `deepEqual` compares the key list by content and still tells the number 3 from
    // the string '3'.
    it(`masks or keeps ${name}`, () => assert.deepEqual(read(post(extra)), stored));
  }
});
