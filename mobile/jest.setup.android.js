// jest-expo registers a mock of every Expo native module, Expo Go's among them, so libraries think
// they run inside Expo Go (expo-notifications then refuses to load on Android). The app ships as its
// own build, which has no such module.
const nativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default;
const proxy = nativeModules.NativeUnimoduleProxy;
delete nativeModules.ExpoGo;
delete proxy.exportedMethods.ExpoGo;
delete proxy.modulesConstants.ExpoGo;
