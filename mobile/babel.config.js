module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls every component in (FAB, Drawer, TextInput…) wherever one is imported;
    // its plugin points each import at the component's own module instead.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
