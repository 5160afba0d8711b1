import { InAppNudgeFacility } from './InAppNudgeFacility';
import type { NudgeFacility } from './NudgeFacility';
import type { NudgeResponse } from './NudgeResponse';

/** In the browser, nudges are shown in the app by `InAppNudgeHost`. */
export const platformNudgeFacility = (): NudgeFacility => new InAppNudgeFacility();

/** A browser runs no background task: every tap reaches the running app. */
export function storeBackgroundTapsWith(_store: (response: NudgeResponse) => Promise<void>): void {}
