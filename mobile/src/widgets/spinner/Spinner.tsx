import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps extends Omit<
  ComponentProps<typeof ActivityIndicator>,
  'accessibilityLabel' | 'aria-label'
> {
  /** What a screen reader calls it, from the string table ("Loading…"). */
  readonly label: string;
}

/**
 * The app's spinner: a named progress bar, busy on every platform (paper states "busy" only in
 * the native prop form, which the browser build drops).
 */
export function Spinner({ label, animating = true, ...rest }: SpinnerProps) {
  return (
    <ActivityIndicator {...rest} animating={animating} accessibilityLabel={label} aria-busy={animating} />
  );
}
