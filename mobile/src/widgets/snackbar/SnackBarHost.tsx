import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface SnackBarApi {
  /** Shows a short message at the bottom of the app, replacing any message still showing. */
  show(message: string): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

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

  const show = useCallback((message: string) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, visible: true }));
  }, []);
  const api = useMemo<SnackBarApi>(() => ({ show }), [show]);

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
            visible={shown.visible}
            duration={snackBarDurationMs}
            onDismiss={() => dismiss(shown.id)}
          >
            {shown.message}
          </Snackbar>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const api = useContext(SnackBarContext);
  if (!api) throw new Error('useSnackBar must be used inside a SnackBarHost');
  return api;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
