import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { QrHandle } from './qrHandle';

/** The QR code as an image the poster can hold. */
export function qrMarkup({ svg }: QrHandle): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!svg?.toDataURL) return reject(new Error('The QR code has not been drawn'));
    svg.toDataURL((base64) => resolve(`<img alt="" src="data:image/png;base64,${base64}">`));
  });
}

/** Android: the poster becomes a PDF, handed to the share sheet to print, save or send. */
export async function printPoster(html: string, dialogTitle: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html });
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle });
}
