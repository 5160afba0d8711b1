import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DARK_GREEN, DIVIDER, MUTED_TEXT, PoppinsFamily, SEED_GREEN, SURFACE } from '@/theme/theme';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';

export interface DetailTab {
  readonly label: string;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
}

interface DetailTabBarProps {
  tabs: readonly DetailTab[];
  selected: number;
  onSelect: (index: number) => void;
}

const UNSELECTED = MUTED_TEXT;

/** Equal-width tabs with icon and label; the selected one is dark green over a green indicator. */
export function DetailTabBar({ tabs, selected, onSelect }: DetailTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? DARK_GREEN : UNSELECTED;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            aria-selected={isSelected}
            accessibilityLabel={tab.label}
            onPress={() => onSelect(index)}
            style={styles.tab}
          >
            <MaterialIcons name={tab.icon} size={22} color={color} />
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
            <View style={[styles.indicator, isSelected && styles.indicatorSelected]} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: SURFACE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: 8 },
  label: { fontFamily: PoppinsFamily.medium, fontSize: 14, marginTop: 2, marginBottom: 6 },
  indicator: { alignSelf: 'stretch', height: 3, backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: SEED_GREEN },
});
