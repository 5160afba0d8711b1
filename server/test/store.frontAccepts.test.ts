// Who accepts on the shared port: the front while store sockets are settled, the socket processes
// while a burst of them would wait to be handed over.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import net, { type Server, type Socket } from 'node:net';
import { FrontAccepts, type PortLender } from '../src/store/fanout/frontAccepts.ts';

/**
 * Short enough for quick tests: three settled ticks of 10 ms take about 30 ms, and the waits below
 * are multiples of these values.
 */
const OPTIONS = { tickMs: 10, settledPerTick: 2, settledTicks: 3, burstWaiting: 4 };
const servers: Server[] = [];
// Includes servers already closed during a test; closing one again without a callback does not
// throw.
after(() => servers.forEach((server) => server.close()));

/** Lends a listening server of its own each time, as a socket process lends the port. */
class Lender implements PortLender {
  /**
   * This is a running total that only grows, whereas the number of waiting hand-offs is set
   * directly to the current figure.
   */
  storeSocketsTaken = 0;
  handOffsWaiting = 0;
  lent = 0;
  /** Copies given back, each still open when it was. */
  readonly returned: boolean[] = [];
  failing = false;
  last: Server | null = null;

  /**
   * Port 0 lets the system choose, so each loan has a port of its own and a test can tell whether
   * that very copy still takes connections.
   */
  async borrowPort(): Promise<Server> {
    if (this.failing) throw new Error('gone');
    const server = net.createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this.lent++;
    this.last = server;
    return server;
  }

  async returnPort(port: Server): Promise<void> {
    // Records whether the server was still listening at the moment of return, which is how the
    // order of giving back and closing becomes visible.
    this.returned.push(port.listening);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the first sleep, so one that already holds returns without
  // waiting.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(5);
  }
}

/** Keeps store sockets coming, `perTick` at a time, until stopped. */
function storeSockets(lender: Lender, perTick: number): () => void {
  // Fires twice per tick, so a value of 3 adds about 6 sockets every 10 ms, well above the 2 that
  // still count as settled.
  const timer = setInterval(() => (lender.storeSocketsTaken += perTick), OPTIONS.tickMs / 2);
  return () => clearInterval(timer);
}

const portOf = (server: Server) => (server.address() as net.AddressInfo).port;
/**
 * A refused connection resolves to false instead of rejecting, so tests can assert on either
 * outcome.
 */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('the front accepting on the shared port', () => {
  it('accepts once store sockets have settled, and its connections go to the front', async () => {
    const lender = new Lender();
    const accepted: Socket[] = [];
    const front = new FrontAccepts(lender, (socket) => accepted.push(socket), OPTIONS);
    try {
      // Runs in the same turn as the constructor, before any timer can fire.
      assert.equal(front.accepting, false, 'not before the port has settled');
      await until(() => front.accepting);
      assert.equal(await connects(portOf(lender.last!)), true);
      // A successful connect shows only that the port is open; this shows that the socket reached
      // the front's own handler.
      await until(() => accepted.length === 1);
      accepted[0]!.destroy();
    } finally {
      // Also runs after a failed assertion, so the front does not go on ticking and borrowing
      // ports during later tests.
      front.stop();
    }
  });

  it('stays out while store sockets keep coming, however long', async () => {
    const lender = new Lender();
    const stopBurst = storeSockets(lender, 3);
    const front = new FrontAccepts(lender, () => {}, OPTIONS);
    try {
      // 10 ms times 3 times 4 is 120 ms, four times what settling would take without the burst.
      await sleep(OPTIONS.tickMs * OPTIONS.settledTicks * 4);
      assert.deepEqual([front.accepting, lender.lent], [false, 0]);
      stopBurst();
      await until(() => front.accepting);
    } finally {
      // After a pass this is the second call, which is harmless because clearing a cleared
      // interval does nothing.
      stopBurst();
      front.stop();
    }
  });

  it('gives the port back when its hand-overs pile up, and takes it again once settled', async () => {
    const lender = new Lender();
    const front = new FrontAccepts(lender, (socket) => socket.destroy(), OPTIONS);
    try {
      await until(() => front.accepting);
      // The port must be read now, because a closed server no longer has an address.
      const first = portOf(lender.last!);
      lender.handOffsWaiting = OPTIONS.burstWaiting;
      // Three ticks with exactly 4 waiting show that the limit itself is still allowed; the 5 set
      // next is the first value over it.
      await sleep(OPTIONS.tickMs * 3);
      assert.equal(front.accepting, true, 'at the threshold it stays');
      lender.handOffsWaiting = OPTIONS.burstWaiting + 1;
      await until(() => !front.accepting);
      assert.deepEqual(lender.returned, [true], 'given back before its copy closes');
      // Being returned and being closed are separate steps, so the closing is awaited before the
      // port is tried.
      await until(() => lender.last!.listening === false);
      assert.equal(await connects(first), false, 'then its copy of the port is closed');
      lender.handOffsWaiting = 0;
      await until(() => front.accepting);
      // Two loans show that the front borrowed afresh instead of reusing the copy it had closed.
      assert.equal(lender.lent, 2);
    } finally {
      front.stop();
    }
  });

  it('tries again when no socket process lends the port, and stops for good', async () => {
    const lender = new Lender();
    lender.failing = true;
    const front = new FrontAccepts(lender, () => {}, OPTIONS);
    // About 90 ms, three times the settling time, in which borrowing can only fail. The front must
    // survive those rejections to succeed once lending works.
    await sleep(OPTIONS.tickMs * OPTIONS.settledTicks * 3);
    assert.equal(front.accepting, false);
    lender.failing = false;
    await until(() => front.accepting);
    const lent = portOf(lender.last!);
    front.stop();
    assert.equal(front.accepting, false);
    assert.equal(await connects(lent), false, 'stopped: its copy of the port is closed');
    assert.deepEqual(lender.returned, [], 'and not given back: the backend is stopping');
    // Long enough to have settled and borrowed again, had the front still been running.
    await sleep(OPTIONS.tickMs * OPTIONS.settledTicks * 3);
    assert.equal(lender.lent, 1, 'and it borrows no more');
  });
});
