import type { ComponentProps } from 'react';
import { Dialog, ThemeProvider } from 'react-native-paper';
import { dialogStyle, onLightSurfaceTheme } from '../../core/theme';

/**
 * Every dialog of the app: a paper Dialog on white, whose text buttons and fields take the darker
 * green of light surfaces (the brand green itself is too light for text on white).
 */
export function AppDialog({ style, ...props }: ComponentProps<typeof Dialog>) {
  return (
    <ThemeProvider theme={onLightSurfaceTheme()}>
      <Dialog {...props} style={[dialogStyle, style]} />
    </ThemeProvider>
  );
}
