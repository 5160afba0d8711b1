export interface PresenceCountsFields {
  readonly totalOnline: number;
  readonly shopViewers: number;
  readonly shopViewerIds: readonly string[];
  readonly shopRecent30mViewers: number;
  readonly shopRecent60mViewers: number;
}

/** A counts answer that is not an object, or has a field of the wrong type. */
export class PresenceCountsFormatError extends Error {
  override name = 'PresenceCountsFormatError';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Missing or null is `undefined`; reals are truncated; anything else that is not a number fails. */
function readCount(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PresenceCountsFormatError(`"${key}" must be a number`);
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

function readIds(body: Record<string, unknown>, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PresenceCountsFormatError(`"${key}" must be a list`);
  return value.filter((id): id is string => typeof id === 'string');
}

/** The anonymous audience figures of one shop. */
export class PresenceCounts implements PresenceCountsFields {
  /** What is shown while no counts are known. */
  static readonly empty = new PresenceCounts({
    totalOnline: 0,
    shopViewers: 0,
    shopViewerIds: [],
    shopRecent30mViewers: 0,
    shopRecent60mViewers: 0,
  });

  readonly totalOnline: number;
  readonly shopViewers: number;
  readonly shopViewerIds: readonly string[];
  readonly shopRecent30mViewers: number;
  readonly shopRecent60mViewers: number;

  constructor(fields: PresenceCountsFields) {
    this.totalOnline = fields.totalOnline;
    this.shopViewers = fields.shopViewers;
    this.shopViewerIds = Object.freeze([...fields.shopViewerIds]);
    this.shopRecent30mViewers = fields.shopRecent30mViewers;
    this.shopRecent60mViewers = fields.shopRecent60mViewers;
    Object.freeze(this);
  }

  /**
   * Reads the backend's counts answer. Missing keys fall back (viewers to the number of ids);
   * a body that is not an object or a key of the wrong type throws `PresenceCountsFormatError`.
   */
  static fromJson(body: unknown): PresenceCounts {
    if (!isRecord(body)) throw new PresenceCountsFormatError('counts answer must be a JSON object');
    const shopViewerIds = readIds(body, 'shop_viewer_ids');
    return new PresenceCounts({
      totalOnline: readCount(body, 'total_online') ?? 0,
      shopViewers: readCount(body, 'shop_viewers') ?? shopViewerIds.length,
      shopViewerIds,
      shopRecent30mViewers: readCount(body, 'shop_recent_30m_viewers') ?? 0,
      shopRecent60mViewers: readCount(body, 'shop_recent_60m_viewers') ?? 0,
    });
  }
}
