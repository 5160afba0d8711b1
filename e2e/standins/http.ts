import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// What the stand-in servers share; node built-ins only, like the stand-ins themselves.

export type StandinHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

export interface ListeningStandin {
  /** http://127.0.0.1:port */
  readonly origin: string;
  /** Closes the server and the connections a browser keeps open. */
  stop(): Promise<void>;
}

/**
 * Serves `handle` on 127.0.0.1 (port 0 takes an ephemeral one). A handler that fails answers
 * 500; the server never keeps the process alive by itself.
 */
export async function listenStandin(port: number, handle: StandinHandler): Promise<ListeningStandin> {
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  server.unref();
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Lets the web app call the stand-in from its own origin; true when the request was the preflight. */
export function answeredPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('access-control-allow-origin', '*');
  response.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  response.setHeader('access-control-allow-headers', '*');
  response.setHeader('access-control-max-age', '600');
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204).end();
  return true;
}

export function answerJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}
