import { ThemeProvider } from 'react-native-paper';
import { dialogStyle, onLightSurfaceTheme } from '@/theme/theme';
import { Dialog, type DialogProps } from './Dialog';

/**
 * Every dialog of the app: a paper-drawn dialog on white, whose text buttons and fields take the
 * darker green of light surfaces (the brand green itself is too light for text on white), and whose
 * backdrop is named in the caller's language (`closeLabel`).
 */
export function AppDialog({ style, ...props }: DialogProps) {
  return (
    <ThemeProvider theme={onLightSurfaceTheme()}>
      <Dialog {...props} style={[dialogStyle, style]} />
    </ThemeProvider>
  );
}
