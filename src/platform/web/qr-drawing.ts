import type { QrDrawOptions } from '../types';

/** One drawing asked of the drawing worker, at the screen's pixel width. */
export interface QrJob {
  id: number;
  options: QrDrawOptions;
  width: number;
}

export type QrJobResult = { id: number; image: string } | { id: number; failed: string };

/** The encoder's options for a drawing `width` pixels wide. */
export function encoderOptions(options: QrDrawOptions, width: number) {
  return {
    width,
    margin: options.margin,
    errorCorrectionLevel: options.level,
    color: { dark: options.dark, light: options.light },
  } as const;
}

export const JPEG_QUALITY = 0.95;
