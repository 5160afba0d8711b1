import { MAX_NESTING, safeMap, sanitizeText } from '@fadeline/shared/telemetry/sanitize';

/**
 * One event as the app posts it. The app sanitises the maps before they leave the phone; they are
 * cleaned here again by the same rules (the app's own module), since anyone can post.
 */
export interface TelemetryMessage {
  readonly name: string;
  readonly level: TelemetryLevel;
  readonly mode: string;
  readonly app: Readonly<Record<string, unknown>>;
  readonly device: Readonly<Record<string, unknown>>;
  readonly context: Readonly<Record<string, unknown>>;
  readonly error?: Readonly<Record<string, unknown>>;
}

export const TELEMETRY_LEVELS = ['debug', 'info', 'warning', 'error', 'fatal'] as const;
export type TelemetryLevel = (typeof TELEMETRY_LEVELS)[number];

export class InvalidTelemetryMessage extends Error {
  override name = 'InvalidTelemetryMessage';
}

const MAX_NAME_LENGTH = 128;
const MAX_MODE_LENGTH = 32;
// Dotted lower-case paths: "barber.nudge_timer.configured", "decision.barber.nudge_due_check".
const NAME_PATTERN = /^[a-z0-9_]+(?:\.[a-z0-9_]+)*$/;

// A phone number in a dotted name: 8 to 15 digits, single dots or underscores between them.
const PHONE_IN_NAME = /(?<!\d)\d(?:[._]?\d){7,14}(?!\d)/g;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks a parsed request body and returns the message with only its known keys, in wire order.
 * Throws `InvalidTelemetryMessage` naming the first fault.
 */
export function parseTelemetryMessage(body: unknown): TelemetryMessage {
  if (!isPlainObject(body)) throw new InvalidTelemetryMessage('The message must be a JSON object');
  const { name, level, mode, app, device, context, error } = body;
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    name.length > MAX_NAME_LENGTH ||
    !NAME_PATTERN.test(name)
  ) {
    throw new InvalidTelemetryMessage(
      `"name" must be a dotted lower-case event name of at most ${MAX_NAME_LENGTH} characters`,
    );
  }
  if (typeof level !== 'string' || !(TELEMETRY_LEVELS as readonly string[]).includes(level)) {
    throw new InvalidTelemetryMessage(`"level" must be one of ${TELEMETRY_LEVELS.join(', ')}`);
  }
  if (typeof mode !== 'string' || mode.length === 0 || mode.length > MAX_MODE_LENGTH) {
    throw new InvalidTelemetryMessage(`"mode" must be a text of 1 to ${MAX_MODE_LENGTH} characters`);
  }
  for (const [key, value] of [
    ['app', app],
    ['device', device],
    ['context', context],
  ] as const) {
    if (!isPlainObject(value)) throw new InvalidTelemetryMessage(`"${key}" must be a JSON object`);
  }
  if (error !== undefined && !isPlainObject(error)) {
    throw new InvalidTelemetryMessage('"error", when present, must be a JSON object');
  }
  for (const [key, value] of Object.entries({ app, device, context, error })) {
    if (value !== undefined && nestingOf(value, MAX_NESTING) > MAX_NESTING) {
      throw new InvalidTelemetryMessage(`"${key}" nests more than ${MAX_NESTING} maps and lists deep`);
    }
  }
  const clean = (map: unknown) => ({ ...safeMap(map as Record<string, unknown>) });
  const message = {
    // A name or a mode is free text to whoever posts: masked as any other text is.
    name: name.replace(PHONE_IN_NAME, '[phone]'),
    level: level as TelemetryLevel,
    mode: sanitizeText(mode),
    app: clean(app),
    device: clean(device),
    context: clean(context),
    ...(error === undefined ? {} : { error: clean(error) }),
  };
  return Object.freeze(message);
}

/**
 * How many maps and lists deep a parsed JSON value goes, the value itself counting as 1; it stops
 * looking once past `limit`. Walked with a stack of its own: a 64 KiB body can nest 30,000 deep.
 */
function nestingOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > limit) return deepest;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return deepest;
}
