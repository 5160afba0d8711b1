import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

/** Names the server gives photos: random, so they can be neither guessed nor chosen. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export function newPhotoName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** Where finished photos live. The local folder is the default; object storage can stand in. */
export interface PhotoStorage {
  save(name: string, bytes: Buffer): Promise<void>;
  /** The photo's bytes and size, or null when there is no such photo. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
}

export class LocalPhotoStorage implements PhotoStorage {
  constructor(private readonly dir: string) {}

  async save(name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(name);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // Write aside, then rename: a reader never sees half a photo.
    const partial = `${target}.${randomBytes(6).toString('hex')}.partial`;
    try {
      await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
      await rename(partial, target);
    } catch (error) {
      await unlink(partial).catch(() => {});
      throw error;
    }
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    const file = this.pathOf(name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      return { stream: createReadStream(file), size: info.size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  private pathOf(name: string): string {
    if (!PHOTO_NAME.test(name)) throw new RangeError(`not a photo name: ${JSON.stringify(name)}`);
    return path.join(this.dir, name);
  }
}
