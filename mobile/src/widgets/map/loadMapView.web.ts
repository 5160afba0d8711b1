import type { ComponentType } from 'react';

import type { MapViewImplProps } from './types';

// A separate chunk: maplibre-gl loads when the first map is shown, not with the app.
export function loadMapView(): Promise<{ default: ComponentType<MapViewImplProps> }> {
  return import('./MapView');
}
