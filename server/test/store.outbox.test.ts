import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SnapshotOutbox, type OutboxTarget } from '../src/store/outbox.ts';

/** A listener that records what it was sent; `now` is its full snapshot as of now. */
function target(
  received: string[],
  name: string,
  lane: number,
  options: { busyMs?: number; now?: () => string } = {},
): OutboxTarget & { open: boolean } {
  return {
    lane,
    open: true,
    deliver(frame) {
      const until = performance.now() + (options.busyMs ?? 0);
      while (performance.now() < until) {
        // a socket write that takes a while
      }
      received.push(`${name}:${frame.toString()}`);
    },
    current: () => Buffer.from(options.now?.() ?? 'full'),
  };
}

const drained = (outbox: SnapshotOutbox) =>
  new Promise<void>((resolve) => {
    const check = () => (outbox.size === 0 ? resolve() : setImmediate(check));
    check();
  });

describe('SnapshotOutbox', () => {
  it('delivers in queue order, and drops what was queued for a released target', async () => {
    const outbox = new SnapshotOutbox();
    const received: string[] = [];
    const a = target(received, 'a', 1);
    const b = target(received, 'b', 1);
    for (const text of ['1', '2']) {
      const frame = Buffer.from(text);
      outbox.push(a, frame);
      outbox.push(b, frame);
    }
    b.open = false;
    outbox.push(a, Buffer.from('3'));
    await drained(outbox);
    assert.deepEqual(received, ['a:1', 'a:2', 'a:3']);
  });

  it("lets a small target's frames pass a large fan-out queued before them, never its own earlier frames", async () => {
    const outbox = new SnapshotOutbox();
    const received: string[] = [];
    const list = Buffer.from('list');
    for (let i = 0; i < 500; i++) outbox.push(target(received, `c${i}`, 1), list);
    const shop = target(received, 'shop', 2);
    outbox.push(shop, Buffer.from('v1'));
    outbox.push(shop, Buffer.from('v2'));
    await drained(outbox);
    const firstShop = received.indexOf('shop:v1');
    assert.ok(firstShop >= 0 && firstShop < 100, `the shop's frame went out after ${firstShop} list frames`);
    assert.equal(received.indexOf('shop:v2'), firstShop + 1);
    assert.equal(received.length, 502);
  });

  it('gives the listeners of a lane far behind one full snapshot as of now instead of what they missed', async () => {
    const outbox = new SnapshotOutbox();
    const received: string[] = [];
    let version = 0;
    const now = () => `full@${version}`;
    const behind = target(received, 'behind', 1, { now });
    const closed = target(received, 'closed', 1, { now });
    for (version = 1; version <= 6; version++) {
      const frame = Buffer.from(`delta@${version}`);
      outbox.push(behind, frame);
      outbox.push(closed, frame);
    }
    version = 6;
    closed.open = false;
    await drained(outbox);
    assert.deepEqual(received, ['behind:full@6']);
    // Frames after the catch-up build on it, in order.
    outbox.push(behind, Buffer.from('delta@7'));
    await drained(outbox);
    assert.deepEqual(received, ['behind:full@6', 'behind:delta@7']);
  });

  it('sends a long queue in slices, letting timers and I/O run between them', async () => {
    const outbox = new SnapshotOutbox(4);
    const received: string[] = [];
    const frame = Buffer.from('list');
    for (let i = 0; i < 2000; i++) outbox.push(target(received, `c${i}`, 1, { busyMs: 0.05 }), frame);
    const leftWhenTimerRan = await new Promise<number>((resolve) =>
      setTimeout(() => resolve(outbox.size), 0),
    );
    assert.ok(leftWhenTimerRan > 1000, `a timer waited for ${2000 - leftWhenTimerRan} of 2000 sends`);
    await drained(outbox);
    assert.equal(received.length, 2000);
    assert.deepEqual(received.slice(0, 2), ['c0:list', 'c1:list']);
  });
});
