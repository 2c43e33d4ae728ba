import QRCode from 'qrcode';
import type { QrDrawing, QrDrawOptions } from '../types';

export const webQrDrawing: QrDrawing = {
  drawJpeg(options: QrDrawOptions): Promise<string> {
    return QRCode.toDataURL(options.text, {
      type: 'image/jpeg',
      width: options.size,
      margin: options.margin,
      errorCorrectionLevel: options.level,
      color: { dark: options.dark, light: options.light },
      rendererOpts: { quality: 0.95 },
    });
  },
};
