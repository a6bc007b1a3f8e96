/**
 * The QR of a `upi://pay` link as an SVG picture. The encoder is fetched with the first bill that needs it, so it
 * weighs nothing on the app's start.
 */
export async function upiQrPicture(link: string): Promise<string> {
  // A CommonJS module: its functions hang on the default export ("toString" would be the namespace's own).
  const { default: qrcode } = await import('qrcode');
  const svg = await qrcode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
