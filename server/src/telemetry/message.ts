/** One event as the app posts it; the app sanitises the maps before they leave the phone. */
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
  const message = {
    name,
    level: level as TelemetryLevel,
    mode,
    app: app as Record<string, unknown>,
    device: device as Record<string, unknown>,
    context: context as Record<string, unknown>,
    ...(error === undefined ? {} : { error: error as Record<string, unknown> }),
  };
  return Object.freeze(message);
}
