import { InAppNudgeCenter } from './InAppNudgeCenter';
import type { NudgeFacility, QueueNudge } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';

/** Nudges shown inside the app; there is no launch tap, no background and no permission to ask. */
export class InAppNudgeFacility implements NudgeFacility {
  constructor(private readonly center: InAppNudgeCenter = InAppNudgeCenter.shared) {}

  async initialize(onResponse: (response: NudgeResponse) => void): Promise<NudgeResponse | null> {
    this.center.setResponder(onResponse);
    return null;
  }

  async requestPermission(): Promise<boolean | undefined> {
    return undefined;
  }

  async show(nudge: QueueNudge): Promise<void> {
    this.center.show({ title: nudge.title, body: nudge.body, shopId: nudge.shopId });
  }

  async cancel(): Promise<void> {
    this.center.cancel();
  }
}
