// The library's icon fonts, bundled as assets (an asset id on native, a URL on web).
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/*.ttf' {
  const asset: number | string;
  export default asset;
}
