import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SnapshotOutbox, type OutboxTarget } from '../src/store/outbox.ts';

function target(
  received: string[],
  name: string,
  lane: number,
  busyMs = 0,
): OutboxTarget & { open: boolean } {
  return {
    lane,
    open: true,
    deliver(frame) {
      const until = performance.now() + busyMs;
      while (performance.now() < until) {
        // a socket write that takes a while
      }
      received.push(`${name}:${frame.toString()}`);
    },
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
    for (const frame of ['1', '2', '3']) {
      outbox.push(a, Buffer.from(frame));
      outbox.push(b, Buffer.from(frame));
    }
    b.open = false;
    outbox.push(a, Buffer.from('4'));
    await drained(outbox);
    assert.deepEqual(received, ['a:1', 'a:2', 'a:3', 'a:4']);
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

  it('sends a long queue in slices, letting timers and I/O run between them', async () => {
    const outbox = new SnapshotOutbox(4);
    const received: string[] = [];
    const slow = target(received, 's', 1, 0.05);
    for (let i = 0; i < 2000; i++) outbox.push(slow, Buffer.from(String(i)));
    const leftWhenTimerRan = await new Promise<number>((resolve) =>
      setTimeout(() => resolve(outbox.size), 0),
    );
    assert.ok(leftWhenTimerRan > 1000, `a timer waited for ${2000 - leftWhenTimerRan} of 2000 sends`);
    // Frames queued while it drains go after the ones before them.
    outbox.push(slow, Buffer.from('last'));
    await drained(outbox);
    assert.equal(received.length, 2001);
    assert.equal(received.at(-1), 's:last');
    assert.deepEqual(received.slice(0, 3), ['s:0', 's:1', 's:2']);
  });
});
