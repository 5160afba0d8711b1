// The CSP build of maplibre-gl has the same API as the package's main entry but leaves the
// worker out, so the worker can come from the app's own files.
declare module 'maplibre-gl/dist/maplibre-gl-csp.js' {
  export * from 'maplibre-gl';
}
