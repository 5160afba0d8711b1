import type { ComponentType } from 'react';

import type { MapViewImplProps } from './types';

// Android bundles hold every module anyway, so the map loads from the same bundle.
export function loadMapView(): Promise<{ default: ComponentType<MapViewImplProps> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./MapView'));
}
