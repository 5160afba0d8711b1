import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DARK_GREEN, PoppinsFamily } from '@/theme/theme';
import { InAppNudgeCenter } from './InAppNudgeCenter';
import { QUEUE_NUDGE_ACTIONS } from './nudgeIds';
import { useStrings } from '../../i18n';

const WHITE = '#FFFFFF';

interface InAppNudgeHostProps {
  /** The center whose nudge is drawn; the app's own unless a test gives one. */
  center?: InAppNudgeCenter;
}

/**
 * The browser's notification: the nudge on screen, drawn over the app near its top, with the
 * -1 / = / +1 buttons. A tap on its text answers like a tap on a notification body. Render it
 * once near the app root.
 */
export function InAppNudgeHost({ center = InAppNudgeCenter.shared }: InAppNudgeHostProps) {
  const strings = useStrings();
  const nudge = useSyncExternalStore(
    (listener) => center.subscribe(listener),
    () => center.current,
    () => center.current,
  );
  if (!nudge) return null;

  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View style={styles.card} accessibilityRole="alert" testID="inAppNudge">
        <Pressable
          testID="inAppNudge.body"
          accessibilityRole="button"
          style={styles.texts}
          onPress={() => center.answer(nudge.id, null)}
        >
          <Text style={styles.title}>{nudge.title}</Text>
          <Text style={styles.body}>{nudge.body}</Text>
        </Pressable>
        <View style={styles.actions}>
          {QUEUE_NUDGE_ACTIONS.map((action) => (
            <Pressable
              key={action.id}
              testID={`inAppNudge.${action.id}`}
              accessibilityRole="button"
              accessibilityLabel={action.title}
              style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
              onPress={() => center.answer(nudge.id, action.id)}
            >
              <Text style={styles.actionLabel}>{action.title}</Text>
            </Pressable>
          ))}
          <Pressable
            testID="inAppNudge.dismiss"
            accessibilityRole="button"
            accessibilityLabel={strings.dismiss}
            style={styles.dismiss}
            onPress={() => center.dismiss(nudge.id)}
          >
            <Text style={styles.dismissLabel}>×</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingTop: 12,
    paddingHorizontal: 12,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 14,
    backgroundColor: DARK_GREEN,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  texts: { marginBottom: 10 },
  title: { color: WHITE, fontFamily: PoppinsFamily.bold, fontSize: 15 },
  body: { color: WHITE, fontFamily: PoppinsFamily.regular, fontSize: 14, marginTop: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  action: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 10,
    paddingVertical: 8,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  actionPressed: { backgroundColor: 'rgba(255,255,255,0.32)' },
  actionLabel: { color: WHITE, fontFamily: PoppinsFamily.bold, fontSize: 16 },
  dismiss: { paddingHorizontal: 10, paddingVertical: 6 },
  dismissLabel: { color: WHITE, fontSize: 20, lineHeight: 22 },
});
