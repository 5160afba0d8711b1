/* eslint-disable @typescript-eslint/no-require-imports -- each step loads its module when it runs */
type ReactNative = typeof import('react-native');
const reactNative = () => require('react-native') as ReactNative;

// On a slow phone the router's module graph takes several times the 50 ms a task may take before
// the page stops answering input. Each step loads one part of it in a task of its own (the part's
// own imports come with it), so the router's `require` later finds them loaded. Every module named
// here is one the first screens use anyway; the order is the only change.

/** Loaded one per task before the platform binding. */
export const PLATFORM_MODULES: readonly (() => unknown)[] = [
  () => reactNative().StyleSheet,
  () => require('expo-modules-core'),
  () => reactNative().AppRegistry,
  () => require('react-dom/client'),
  () => require('expo'),
];

/** Loaded one per task before the router: its own graph, then what the root layout and the first screens use. */
export const ROUTER_MODULES: readonly (() => unknown)[] = [
  () => reactNative().View,
  () => reactNative().Text,
  () => reactNative().ScrollView,
  () => reactNative().Image,
  () => reactNative().FlatList,
  () => reactNative().Animated,
  () => require('react-native-screens'),
  () => require('expo-constants'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/views/Unmatched'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router'),
  () => require('react-native-paper/lib/module/core/settings'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('react-native-paper/lib/module/components/Tooltip/Tooltip'),
  () => require('expo-image'),
];
