/**
 * Where the platform shows nudges as notifications (Android), nothing is drawn in the app; the
 * browser build draws them with `InAppNudgeHost.web.tsx`.
 */
export function InAppNudgeHost(): null {
  return null;
}
