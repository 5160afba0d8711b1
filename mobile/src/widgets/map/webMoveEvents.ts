/** Set on camera moves made through the controller, so they never count as the user's. */
export const PROGRAMMATIC_MOVE = Object.freeze({ fadelineProgrammatic: true as const });

export interface MoveEndEvent {
  readonly originalEvent?: { readonly type: string };
  readonly fadelineProgrammatic?: boolean;
}

/**
 * maplibre-gl hands the DOM event of a gesture (drag, wheel, touch, double click, keys, and
 * the inertia after a drag) to the move's events. Window resizes pass theirs too, but do not
 * come from the user moving the map.
 */
export function isUserMove(event: MoveEndEvent): boolean {
  return !event.fadelineProgrammatic && !!event.originalEvent && event.originalEvent.type !== 'resize';
}
