/**
 * Where the drawn QR code can be taken from for the poster: the svg element that react-native-svg
 * hands out through the QR code's `getRef` (Android renders it to an image), and the view around
 * it (in the browser, the element holding the inline svg).
 */
export interface QrHandle {
  readonly svg: { toDataURL?(callback: (base64: string) => void): void } | null;
  readonly container: unknown;
}
