// Who takes connections off the shared port: the front or the socket processes. A presence
// heartbeat is a new connection each time, and one accepted by a socket process waits for that
// process's turns between slices of its fan-out, then for a hand-over to the front. So while the
// store's sockets are settled the front alone accepts, and answers plain HTTP at once; the rare store
// socket it takes goes to its socket process as before. A reconnect burst it gives back to the socket
// processes, which take store sockets side by side where the front would hand them over one at a time.
import type { Server, Socket } from 'node:net';

export interface PortLender {
  /** A copy of the port's listening socket; the socket processes stop accepting on theirs. */
  borrowPort(): Promise<Server>;
  /** Lets the socket processes accept on the port again; resolves once they do. */
  returnPort(port: Server): Promise<void>;
  /** Store sockets taken so far, by any process (only grows). */
  readonly storeSocketsTaken: number;
  /** Store sockets accepted here that wait for their hand-over. */
  readonly handOffsWaiting: number;
}

export interface FrontAcceptOptions {
  readonly tickMs: number;
  /** Store sockets per tick, over all processes, at or below which the port counts as settled. */
  readonly settledPerTick: number;
  /** Settled ticks in a row before the front accepts again. */
  readonly settledTicks: number;
  /** Hand-overs waiting here that mean a burst has begun. */
  readonly burstWaiting: number;
}

const DEFAULTS: FrontAcceptOptions = { tickMs: 250, settledPerTick: 8, settledTicks: 8, burstWaiting: 16 };

export class FrontAccepts {
  private server: Server | null = null;
  /** Borrowing or giving back: one at a time. */
  private moving = false;
  private settled = 0;
  private lastTaken: number;
  private stopped = false;
  private readonly timer: NodeJS.Timeout;
  private readonly options: FrontAcceptOptions;

  constructor(
    private readonly lender: PortLender,
    private readonly onConnection: (socket: Socket) => void,
    options: Partial<FrontAcceptOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
    this.lastTaken = lender.storeSocketsTaken;
    this.timer = setInterval(() => this.tick(), this.options.tickMs);
    this.timer.unref();
  }

  /** Whether the front takes the port's connections now. */
  get accepting(): boolean {
    return this.server !== null;
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
    this.release();
  }

  private tick(): void {
    const taken = this.lender.storeSocketsTaken;
    const recent = taken - this.lastTaken;
    this.lastTaken = taken;
    if (this.server) {
      if (this.lender.handOffsWaiting > this.options.burstWaiting) this.release();
      return;
    }
    this.settled = recent <= this.options.settledPerTick ? this.settled + 1 : 0;
    if (this.settled >= this.options.settledTicks && !this.moving) void this.borrow();
  }

  private async borrow(): Promise<void> {
    this.moving = true;
    try {
      const server = await this.lender.borrowPort();
      if (this.stopped) return void server.close();
      // Out of file handles for a moment: the socket processes take over.
      server.on('error', () => this.release());
      server.on('connection', (socket: Socket) => {
        socket.setNoDelay(true);
        this.onConnection(socket);
      });
      this.server = server;
    } catch {
      // The socket process ended (the backend is stopping) or did not answer: try again later.
    } finally {
      this.moving = false;
      this.settled = 0;
    }
  }

  /** Gives the port back to the socket processes, and closes this copy once they accept on theirs. */
  private release(): void {
    const server = this.server;
    if (!server || this.moving) return;
    this.server = null;
    this.settled = 0;
    if (this.stopped) return void server.close();
    this.moving = true;
    void this.lender
      .returnPort(server)
      .catch(() => {})
      .finally(() => {
        server.close();
        this.moving = false;
      });
  }
}
