interface MirroredDoc {
  readonly id: string;
  readonly v: number;
  /** The document's data as JSON text, ready to go into a full snapshot. */
  readonly json: string;
}

interface FullFrame {
  readonly n: number;
  readonly docs: readonly { id: string; v: number; d: unknown }[];
}

interface DeltaFrame {
  readonly n: number;
  readonly chg: readonly { i: number; id: string; v: number; d: unknown }[];
  readonly rm: readonly string[];
}

/**
 * A live query's results as its frames build them, kept by a socket process so that a listener
 * that falls behind, or joins, gets a full snapshot as of the last frame without asking the writer.
 */
export class QueryMirror {
  private docs: MirroredDoc[];
  private n: number;
  private full: Buffer | null;

  constructor(
    private readonly qid: number,
    fullFrame: Buffer,
  ) {
    const frame = JSON.parse(fullFrame.toString()) as FullFrame;
    this.n = frame.n;
    this.docs = frame.docs.map((doc) => ({ id: doc.id, v: doc.v, json: JSON.stringify(doc.d) }));
    this.full = fullFrame;
  }

  /** Takes the next frame; false when it does not follow the last one (nothing is changed then). */
  apply(deltaFrame: Buffer): boolean {
    const frame = JSON.parse(deltaFrame.toString()) as DeltaFrame;
    if (frame.n !== this.n + 1 || !Array.isArray(frame.chg)) return false;
    // The documents that stayed keep their order; the changed ones come in at their new places.
    const gone = new Set<string>(frame.rm);
    for (const doc of frame.chg) gone.add(doc.id);
    const stayed = this.docs.filter((doc) => !gone.has(doc.id));
    const docs = new Array<MirroredDoc>(stayed.length + frame.chg.length);
    for (const doc of frame.chg) docs[doc.i] = { id: doc.id, v: doc.v, json: JSON.stringify(doc.d) };
    let next = 0;
    for (let i = 0; i < docs.length; i++) if (docs[i] === undefined) docs[i] = stayed[next++]!;
    this.docs = docs;
    this.n = frame.n;
    this.full = null;
    return true;
  }

  /** The full snapshot as of the last frame, in the writer's own form. */
  current(): Buffer {
    if (this.full) return this.full;
    let text = `{"t":"snap","q":${this.qid},"n":${this.n},"docs":[`;
    for (let i = 0; i < this.docs.length; i++) {
      const doc = this.docs[i]!;
      text += `${i === 0 ? '' : ','}{"id":${JSON.stringify(doc.id)},"v":${doc.v},"d":${doc.json}}`;
    }
    return (this.full = Buffer.from(`${text}]}`));
  }
}
