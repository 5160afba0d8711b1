import { withChanges } from '@fadeline/shared/models/changes';

export interface NudgeSettingsFields {
  readonly enabled: boolean;
  readonly vibration: boolean;
  readonly sound: boolean;
}

/** The barber's queue-nudge preferences. */
export class NudgeSettings implements NudgeSettingsFields {
  /** On, silent, no vibration: the state before the stored preferences are known. */
  static readonly defaults = new NudgeSettings();

  readonly enabled: boolean;
  readonly vibration: boolean;
  readonly sound: boolean;

  constructor(fields: Partial<NudgeSettingsFields> = {}) {
    this.enabled = fields.enabled ?? true;
    this.vibration = fields.vibration ?? false;
    this.sound = fields.sound ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<NudgeSettingsFields> = {}): NudgeSettings {
    return new NudgeSettings(withChanges<NudgeSettingsFields>(this, changes));
  }
}
