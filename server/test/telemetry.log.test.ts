import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { parseTelemetryMessage } from '../src/telemetry/message.ts';
import { TelemetryLog } from '../src/telemetry/telemetryLog.ts';
import { tempDir } from './support/index.ts';

const message = (name: string) =>
  parseTelemetryMessage({ name, level: 'debug', mode: 'unknown', app: {}, device: {}, context: {} });

function clock(start: string) {
  let now = new Date(start);
  return { now: () => now, set: (iso: string) => (now = new Date(iso)) };
}

describe('TelemetryLog', () => {
  it('writes each message into the file of its UTC receipt day', async () => {
    const dir = tempDir();
    const time = clock('2026-12-19T23:59:59.900Z');
    const log = new TelemetryLog(dir, time.now);
    await log.open();
    await log.append(message('late.evening'));
    time.set('2026-12-20T00:00:00.100Z');
    await log.append(message('after.midnight'));
    await log.close();

    assert.deepEqual(readdirSync(dir).sort(), ['2026-12-19.ndjson', '2026-12-20.ndjson']);
    const read = (name: string) => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));
    assert.deepEqual(read('2026-12-19.ndjson'), {
      received_at: '2026-12-19T23:59:59.900Z',
      message: message('late.evening'),
    });
    assert.equal(read('2026-12-20.ndjson').message.name, 'after.midnight');
  });

  it('sweeps exactly the days that ended more than the retention ago', async () => {
    const dir = tempDir();
    for (const day of ['2026-11-18', '2026-11-19', '2026-12-19', '2025-01-01']) {
      writeFileSync(path.join(dir, `${day}.ndjson`), '{}\n');
    }
    writeFileSync(path.join(dir, 'README'), 'not a day file');
    // 30 days before 2026-12-19T10:00Z is 2026-11-19T10:00Z: that day still holds younger messages.
    const log = new TelemetryLog(dir, clock('2026-12-19T10:00:00Z').now);
    assert.deepEqual((await log.sweep(30)).sort(), ['2025-01-01.ndjson', '2026-11-18.ndjson']);
    assert.deepEqual(readdirSync(dir).sort(), ['2026-11-19.ndjson', '2026-12-19.ndjson', 'README']);
  });

  it('refuses appends after close but finishes those accepted before', async () => {
    const dir = tempDir();
    const log = new TelemetryLog(dir, clock('2026-12-19T10:00:00Z').now);
    await log.open();
    const pending = log.append(message('accepted'));
    const closing = log.close();
    await assert.rejects(log.append(message('too.late')), /closed/);
    await pending;
    await closing;
    const lines = readFileSync(path.join(dir, '2026-12-19.ndjson'), 'utf8').trim().split('\n');
    assert.deepEqual(
      lines.map((line) => JSON.parse(line).message.name),
      ['accepted'],
    );
  });
});
