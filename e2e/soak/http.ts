// HTTP requests from a chosen loopback address, so that every simulated phone is its own client to
// the backend's per-address limits; errors come back as a short kind for the report.
import http from 'node:http';

export interface HttpResult {
  readonly ok: boolean;
  readonly status: number;
  /** "status 429", "ECONNREFUSED", "timeout", … ; empty when ok. */
  readonly error: string;
  readonly body: string;
  readonly ms: number;
}

export function loopbackAgent(): http.Agent {
  // Sockets are pooled per local address, so each phone keeps its own connection.
  return new http.Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: 100_000 });
}

export function send(
  agent: http.Agent,
  url: URL,
  options: { method: 'GET' | 'POST'; localAddress: string; body?: unknown; timeoutMs: number },
): Promise<HttpResult> {
  const started = performance.now();
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: Omit<HttpResult, 'ms'>) => {
      if (done) return;
      done = true;
      resolve({ ...result, ms: performance.now() - started });
    };
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method,
        agent,
        localAddress: options.localAddress,
        timeout: options.timeoutMs,
        headers:
          payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const status = response.statusCode ?? 0;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ok = status >= 200 && status < 300;
          finish({ ok, status, error: ok ? '' : `status ${status}`, body: Buffer.concat(chunks).toString() });
        });
        response.on('error', (error: NodeJS.ErrnoException) =>
          finish({ ok: false, status, error: error.code ?? error.message, body: '' }),
        );
      },
    );
    request.on('timeout', () => {
      request.destroy();
      finish({ ok: false, status: 0, error: 'timeout', body: '' });
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      finish({ ok: false, status: 0, error: error.code ?? error.message, body: '' }),
    );
    request.end(payload);
  });
}

/** The i-th simulated phone's loopback address: 127.a.b.c, never a .0 or .255 host part. */
export function phoneAddress(block: number, index: number): string {
  return `127.${block}.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}
