import type { Strings } from '@fadeline/shared/i18n/Strings';
import type { PresenceBarDisplay } from '../../presence_display/PresenceBarDisplay';

export type NudgeCopyKind = 'generic' | 'live' | 'recent_30m' | 'recent_60m';

export interface NudgeCopy {
  readonly kind: NudgeCopyKind;
  readonly title: string;
  readonly body: string;
}

export function nudgeCopyKind(display: PresenceBarDisplay | undefined): NudgeCopyKind {
  if (!display) return 'generic';
  if (display.isLive) return 'live';
  return display.windowMinutes === 30 ? 'recent_30m' : 'recent_60m';
}

/** The nudge's wording: it names the shop's audience when there is one worth mentioning. */
export function nudgeCopy(display: PresenceBarDisplay | undefined, strings: Strings): NudgeCopy {
  const kind = nudgeCopyKind(display);
  let body: string;
  switch (kind) {
    case 'generic':
      body = strings.queueNudgeGenericBody;
      break;
    case 'live':
      body = strings.queueNudgeViewerBody(display!.count);
      break;
    case 'recent_30m':
      body = strings.queueNudgeRecentViewerBody(display!.count, 30);
      break;
    case 'recent_60m':
      body = strings.queueNudgeRecentViewerBody(display!.count, 60);
      break;
  }
  return Object.freeze({ kind, title: strings.queueNudgeTitle, body });
}
