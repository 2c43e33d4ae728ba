import type { QrDrawing, QrDrawOptions } from '../types';

// Loaded on first use, so the encoder is fetched beside the first page instead of before it.
let encoder: Promise<typeof import('qrcode')> | null = null;

export const webQrDrawing: QrDrawing = {
  async drawJpeg(options: QrDrawOptions): Promise<string> {
    encoder ??= import('qrcode').catch((error: unknown) => {
      encoder = null;
      throw error;
    });
    const QRCode = await encoder;
    // The size is in CSS pixels; drawn at the screen's density, the code stays sharp there.
    const density = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);
    return QRCode.toDataURL(options.text, {
      type: 'image/jpeg',
      width: Math.round(options.size * density),
      margin: options.margin,
      errorCorrectionLevel: options.level,
      color: { dark: options.dark, light: options.light },
      rendererOpts: { quality: 0.95 },
    });
  },
};
