import assert from 'node:assert/strict';
import type { WireMap } from '../../src/store/values.ts';

export interface ResultDoc {
  readonly id: string;
  readonly v: number;
  readonly d: WireMap;
}

interface Frame {
  readonly n: number;
  readonly docs?: ResultDoc[];
  readonly chg?: (ResultDoc & { i: number })[];
  readonly rm?: string[];
}

/**
 * A query's results as a client keeps them: the full snapshot, then each change frame applied in
 * turn. Fails when a change frame is out of sequence or names a document it cannot have.
 */
export function applyFrames(frames: readonly (Buffer | string | Frame)[]): ResultDoc[] {
  let results: ResultDoc[] | null = null;
  let n = -1;
  for (const raw of frames) {
    const frame = (
      Buffer.isBuffer(raw) || typeof raw === 'string' ? JSON.parse(raw.toString()) : raw
    ) as Frame;
    if (frame.docs) {
      results = [...frame.docs];
      n = frame.n;
      continue;
    }
    assert.ok(results, 'a change frame before any full snapshot');
    assert.equal(frame.n, n + 1, 'change frames arrive in sequence');
    n = frame.n;
    const gone = new Set([...frame.rm!, ...frame.chg!.map((doc) => doc.id)]);
    for (const id of frame.rm!)
      assert.ok(
        results.some((doc) => doc.id === id),
        `removes ${id}, which it had`,
      );
    results = results.filter((doc) => !gone.has(doc.id));
    for (const { i, ...doc } of [...frame.chg!].sort((a, b) => a.i - b.i)) {
      assert.ok(i <= results.length, 'a position inside the results');
      results.splice(i, 0, doc);
    }
  }
  assert.ok(results, 'no snapshot');
  return results;
}
