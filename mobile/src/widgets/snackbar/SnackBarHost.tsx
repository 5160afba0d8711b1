import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { snackBarIds } from './snackBarIds';

export interface SnackBarApi {
  /** Shows a short message at the bottom of the app, replacing any message still showing. */
  show(message: string): void;
}

interface SnackBarContextValue extends SnackBarApi {
  /** Lifts messages by `height` above the bottom edge, for the screen's bottom bar; 0 puts them back. */
  setClearance(height: number): void;
}

const SnackBarContext = createContext<SnackBarContextValue | null>(null);

/** How long a message stays, as the platform's short snack bar. */
export const snackBarDurationMs = 4000;

interface Shown {
  readonly id: number;
  readonly message: string;
  readonly visible: boolean;
}

/** The app-wide snack bar; wraps the app so any screen can show a message. */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [clearance, setClearance] = useState(0);

  const show = useCallback((message: string) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, visible: true }));
  }, []);
  const api = useMemo<SnackBarContextValue>(() => ({ show, setClearance }), [show]);

  const dismiss = useCallback((id: number) => {
    // A late dismissal of a replaced message must not hide its successor.
    setShown((current) => (current?.id === id ? { ...current, visible: false } : current));
  }, []);

  return (
    <SnackBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {shown ? (
          // A new key restarts the entrance and the timer for every new message.
          <Snackbar
            key={shown.id}
            testID={snackBarIds.message}
            visible={shown.visible}
            duration={snackBarDurationMs}
            onDismiss={() => dismiss(shown.id)}
            wrapperStyle={{ bottom: clearance }}
          >
            {shown.message}
          </Snackbar>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

function useSnackBarContext(): SnackBarContextValue {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar must be used inside a SnackBarHost');
  return api;
}

export function useSnackBar(): SnackBarApi {
  const { show } = useSnackBarContext();
  return useMemo(() => ({ show }), [show]);
}

/**
 * While the calling screen is shown, messages rise `height` above the bottom edge, so they do not
 * cover the screen's bottom button.
 */
export function useSnackBarClearance(height: number): void {
  const { setClearance } = useSnackBarContext();
  useEffect(() => {
    setClearance(height);
    return () => setClearance(0);
  }, [height, setClearance]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
