import type { DocumentReference } from './refs';
import type { DocumentData } from './values';

/** One document as read: its reference and, when it exists, its fields. */
export class DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
  ) {
    this.id = ref.id;
    Object.freeze(this);
  }

  exists(): boolean {
    return this.fields !== undefined;
  }

  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined {
    return this.fields;
  }

  get(field: string): unknown {
    return this.fields && Object.prototype.hasOwnProperty.call(this.fields, field)
      ? this.fields[field]
      : undefined;
  }
}

/** A document of a query result; it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export class QuerySnapshot {
  constructor(readonly docs: readonly QueryDocumentSnapshot[]) {
    Object.freeze(this);
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}
