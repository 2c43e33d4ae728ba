/// <reference lib="webworker" />
// Encodes and paints member codes away from the page's thread: the encoder's mask search and the
// JPEG encoding are the longest work of the entry page's start.

import QRCode from 'qrcode';
import { encoderOptions, JPEG_QUALITY, type QrJob, type QrJobResult } from './qr-drawing';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function draw({ options, width }: QrJob): Promise<string> {
  const canvas = new OffscreenCanvas(width, width);
  await QRCode.toCanvas(canvas as unknown as HTMLCanvasElement, options.text, encoderOptions(options, width));
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new FileReaderSync().readAsDataURL(blob);
}

scope.onmessage = (event: MessageEvent<QrJob>) => {
  const job = event.data;
  draw(job).then(
    (image) => scope.postMessage({ id: job.id, image } satisfies QrJobResult),
    (error: unknown) => scope.postMessage({ id: job.id, failed: String(error) } satisfies QrJobResult),
  );
};
