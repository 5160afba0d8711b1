import { useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { MapAttribution } from './MapAttribution';
import { MAP_BACKGROUND_COLOR } from './mapStyle';
import { TilesUnavailableNotice } from './TilesUnavailableNotice';
import type { MapViewProps } from './types';

type FramedProps = Pick<MapViewProps, 'style' | 'testID' | 'accessibilityLabel' | 'attributionOffset'>;

interface FrameState {
  /** The map could not load its style or tiles. */
  readonly tilesFailed: boolean;
  readonly attributionOpen: boolean;
  readonly setAttributionOpen: Dispatch<SetStateAction<boolean>>;
}

interface MapFrameProps extends FramedProps, FrameState {
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  /** The map itself. */
  readonly children: ReactNode;
}

/**
 * The frame's state for a map view: `frame` goes to `MapFrame`; the map reports failed tiles and
 * closes the attribution when the user moves it.
 */
export function useMapFrame({ style, testID, accessibilityLabel, attributionOffset }: FramedProps) {
  const [attributionOpen, setAttributionOpen] = useState(true);
  const [tilesFailed, setTilesFailed] = useState(false);
  const frame: FramedProps & FrameState = {
    style,
    testID,
    accessibilityLabel,
    attributionOffset,
    tilesFailed,
    attributionOpen,
    setAttributionOpen,
  };
  return { frame, setAttributionOpen, setTilesFailed };
}

/** What both platforms' maps draw around the map: its frame, the tiles notice and the attribution. */
export function MapFrame({
  style,
  testID,
  accessibilityLabel,
  attributionOffset,
  onLayout,
  tilesFailed,
  attributionOpen,
  setAttributionOpen,
  children,
}: MapFrameProps) {
  return (
    <View
      style={[styles.root, style]}
      onLayout={onLayout}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
      {tilesFailed ? <TilesUnavailableNotice /> : null}
      <MapAttribution
        expanded={attributionOpen}
        onToggle={() => setAttributionOpen((open) => !open)}
        offset={attributionOffset}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: MAP_BACKGROUND_COLOR },
});
