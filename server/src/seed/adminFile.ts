import fs from 'node:fs';
import path from 'node:path';

/** Where a running server leaves its address and seed token, readable by its own user only. */
export const ADMIN_FILE = 'admin.json';

export interface AdminFile {
  readonly url: string;
  readonly token: string;
  readonly pid: number;
}

export function writeAdminFile(dataDir: string, admin: AdminFile): void {
  const file = path.join(dataDir, ADMIN_FILE);
  const partial = `${file}.${process.pid}.partial`;
  fs.writeFileSync(partial, `${JSON.stringify(admin)}\n`, { mode: 0o600 });
  fs.renameSync(partial, file);
}

/** Removes the file if it is still this process's own. */
export function removeAdminFile(dataDir: string): void {
  const admin = readAdminFile(dataDir);
  if (admin?.pid === process.pid) fs.rmSync(path.join(dataDir, ADMIN_FILE), { force: true });
}

export function readAdminFile(dataDir: string): AdminFile | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(dataDir, ADMIN_FILE), 'utf8')) as Partial<AdminFile>;
    if (typeof value.url !== 'string' || typeof value.token !== 'string' || typeof value.pid !== 'number') {
      return null;
    }
    return { url: value.url, token: value.token, pid: value.pid };
  } catch {
    return null;
  }
}
