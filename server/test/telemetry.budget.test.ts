/*
 * Fills a TelemetryLog far past a small byte budget and checks from the directory itself that the
 * files stay within it and that only the oldest messages go. `message` numbers the messages,
 * `onDisk` adds up the file sizes and `numbers` reads the numbers back. A second log then opens
 * the same directory, so the first must be closed before.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseTelemetryMessage } from '../src/telemetry/message.ts';
import { TelemetryLog } from '../src/telemetry/telemetryLog.ts';
import { tempDir } from './support/index.ts';

const message = (n: number) =>
  parseTelemetryMessage({
    name: 'barber.queue.changed',
    level: 'info',
    mode: 'barber',
    app: {},
    device: {},
    context: { n, note: 'x'.repeat(200) },
  });
/**
 * Counts the files of the directory itself, so the test directory must hold nothing but the log.
 */
const onDisk = (dir: string) =>
  readdirSync(dir).reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
/**
 * Sorts by number, since directory order need not be the order of appending. An empty file would
 * fail in `JSON.parse`.
 */
const numbers = (dir: string) =>
  readdirSync(dir)
    .flatMap((name) => readFileSync(path.join(dir, name), 'utf8').trim().split('\n'))
    .map((line) => (JSON.parse(line) as { message: { context: { n: number } } }).message.context.n)
    .sort((a, b) => a - b);

describe('the telemetry disk budget', () => {
  it('rotates a day into parts and deletes the oldest, so all files stay within the budget', async () => {
    const dir = tempDir();
    const budget = 16 * 1024;
    const now = () => new Date('2027-01-04T10:00:00Z');
    const log = new TelemetryLog(dir, now, budget);
    await log.open();
    // The notes alone come to 400 × 200 = 80,000 bytes against a budget of 16,384, so parts must
    // be deleted.
    for (let n = 0; n < 400; n++) await log.append(message(n));
    await log.close();
    assert.ok(onDisk(dir) <= budget, `${onDisk(dir)} bytes on disk`);
    assert.ok(readdirSync(dir).length > 2, readdirSync(dir).join(' '));
    // What is kept is the newest, without a gap.
    const kept = numbers(dir);
    assert.equal(kept.at(-1), 399);
    assert.deepEqual(
      kept,
      Array.from({ length: kept.length }, (_, i) => 400 - kept.length + i),
    );

    // After a restart the budget counts what the last run left.
    const again = new TelemetryLog(dir, now, budget);
    await again.open();
    assert.equal(again.bytes, onDisk(dir));
    for (let n = 400; n < 500; n++) await again.append(message(n));
    await again.close();
    assert.ok(onDisk(dir) <= budget, `${onDisk(dir)} bytes on disk after a restart`);
    assert.equal(numbers(dir).at(-1), 499);
  });
});
