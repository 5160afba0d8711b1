// The icon fonts cut down to the app's glyphs, bundled as assets (an asset id on native, a URL on web).
declare module '*.subset.ttf' {
  const asset: number | string;
  export default asset;
}
