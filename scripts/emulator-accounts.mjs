// The Auth emulator's accounts kept in a file of the data dir, so that a barber keeps the same uid
// (and with it their shop) across restarts, crashes included. The emulator holds its accounts in
// memory only; its own export runs on a clean exit, which a kill -9 or a power cut skips. So the
// emulator sits behind a small proxy: once it has answered a request that may change an account,
// the proxy writes every account to the file, and only then passes the answer on. Whatever a
// client was told has happened is on disk.
import { Buffer } from 'node:buffer';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const OWNER = { authorization: 'Bearer owner', 'content-type': 'application/json' };
/** Requests that only read accounts: answered without writing the file. */
const READS = /accounts:(lookup|createAuthUri|batchGet|query)$/;

export class AccountsFileError extends Error {}

/** The accounts kept in `file`; none when there is no file yet. A damaged file is an error, never "none". */
export function readAccounts(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw new AccountsFileError(
      `The sign-in accounts in ${file} cannot be read (${error.code ?? error.message})`,
    );
  }
  let users;
  try {
    users = JSON.parse(text).users ?? [];
  } catch {
    users = null;
  }
  if (!Array.isArray(users)) {
    throw new AccountsFileError(
      `The sign-in accounts in ${file} are damaged; restore it from a backup, or move it away to start with no accounts`,
    );
  }
  return users;
}

/** Writes the accounts so that the file is always either the old list or the new one, readable by its owner only. */
export function writeAccounts(file, users) {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, `${JSON.stringify({ users }, null, 1)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
  const dir = openSync(path.dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

export async function importAccounts(emulatorUrl, projectId, users) {
  if (users.length === 0) return;
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
    { method: 'POST', headers: OWNER, body: JSON.stringify({ users }) },
  );
  const body = await response.json().catch(() => ({}));
  if (!response.ok || (body.error?.length ?? 0) > 0) {
    throw new AccountsFileError(
      `The Auth emulator did not take the kept accounts back (${response.status}): ${JSON.stringify(body.error ?? body)}`,
    );
  }
}

export async function exportAccounts(emulatorUrl, projectId) {
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
    { headers: OWNER },
  );
  if (!response.ok) throw new Error(`the Auth emulator listed no accounts (${response.status})`);
  return (await response.json()).users ?? [];
}

/**
 * Listens on `port` and passes every request to the emulator at `target()`. After an answer to
 * a request that may have changed an account, `changed()` runs (one at a time) before the client
 * sees the answer; if it fails, the client gets a 503 instead, as nothing was kept.
 */
export async function startAccountsProxy({ host, port, target, changed }) {
  let saving = Promise.resolve();
  const save = () => (saving = saving.then(changed, changed));
  const server = http.createServer((request, response) => {
    const upstream = new URL(target());
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      async (answer) => {
        const chunks = [];
        for await (const chunk of answer) chunks.push(chunk);
        const body = Buffer.concat(chunks);
        const pathname = (request.url ?? '').split('?')[0];
        const mayChange =
          !['GET', 'HEAD', 'OPTIONS'].includes(request.method ?? 'GET') && !READS.test(pathname);
        if (mayChange && (answer.statusCode ?? 500) < 300) {
          try {
            await save();
          } catch (error) {
            response.writeHead(503, { 'content-type': 'application/json' });
            response.end(
              JSON.stringify({ error: { code: 503, message: `accounts not kept: ${error.message}` } }),
            );
            return;
          }
        }
        const headers = { ...answer.headers };
        delete headers['transfer-encoding'];
        headers['content-length'] = String(body.length);
        response.writeHead(answer.statusCode ?? 502, headers);
        response.end(body);
      },
    );
    forward.on('error', () => {
      if (response.headersSent) return void response.destroy();
      response.writeHead(502, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { code: 502, message: 'the Auth emulator is restarting' } }));
    });
    request.pipe(forward);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return {
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
