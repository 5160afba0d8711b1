import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MUTED_TEXT, PoppinsFamily, TEXT_COLOR } from '@/theme/theme';
import { DetailAppBar } from './DetailAppBar';

export interface ShopMessagePageProps {
  readonly appBarTitle: string;
  readonly onBack: () => void;
  /** The large icon above the heading. */
  readonly icon: ReactNode;
  readonly heading: string;
  readonly message: string;
  /** The page's buttons, if it has any. */
  readonly children?: ReactNode;
  readonly testID?: string;
}

/** A shop page that has only a message to show (closed, missing, unreadable), centred under the app bar. */
export function ShopMessagePage({
  appBarTitle,
  onBack,
  icon,
  heading,
  message,
  children,
  testID,
}: ShopMessagePageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <DetailAppBar title={appBarTitle} onBack={onBack} />
      <View style={styles.centre}>
        {icon}
        <Text style={styles.title} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={styles.message}>{message}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: TEXT_COLOR, fontFamily: PoppinsFamily.semiBold, fontSize: 18, textAlign: 'center' },
  message: { color: MUTED_TEXT, fontFamily: PoppinsFamily.regular, fontSize: 14, textAlign: 'center' },
});
