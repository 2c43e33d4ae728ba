import type { QrDrawing, QrDrawOptions } from '../types';
import { encoderOptions, JPEG_QUALITY, type QrJob, type QrJobResult } from './qr-drawing';

// Codes are drawn in a worker, so the page's thread stays free while the entry page starts; a
// browser without workers or off-screen canvases draws them on the page, loading the encoder on
// first use.

let encoder: Promise<typeof import('qrcode')> | null = null;

async function drawOnPage(options: QrDrawOptions, width: number): Promise<string> {
  encoder ??= import('qrcode').catch((error: unknown) => {
    encoder = null;
    throw error;
  });
  const QRCode = await encoder;
  return QRCode.toDataURL(options.text, { ...encoderOptions(options, width), type: 'image/jpeg', rendererOpts: { quality: JPEG_QUALITY } });
}

interface Pending {
  resolve(image: string): void;
  reject(reason: Error): void;
}

class DrawingWorker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();

  draw(options: QrDrawOptions, width: number): Promise<string> {
    const worker = this.started();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, options: { ...options }, width } satisfies QrJob);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./qr-worker.ts', import.meta.url), { type: 'module', name: 'qr' });
    worker.onmessage = (event: MessageEvent<QrJobResult>) => {
      const result = event.data;
      const job = this.pending.get(result.id);
      if (!job) return;
      this.pending.delete(result.id);
      if ('image' in result) job.resolve(result.image);
      else job.reject(new Error(result.failed));
    };
    // A worker that cannot load fails what it was given; the next drawing starts a new one.
    worker.onerror = () => this.stop(new Error('the drawing worker did not start'));
    this.worker = worker;
    return worker;
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const job of this.pending.values()) job.reject(reason);
    this.pending.clear();
  }
}

const inWorker = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' ? new DrawingWorker() : null;
let workerFailed = false;

export const webQrDrawing: QrDrawing = {
  async drawJpeg(options: QrDrawOptions): Promise<string> {
    // The size is in CSS pixels; drawn at the screen's density, the code stays sharp there.
    const density = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);
    const width = Math.round(options.size * density);
    if (inWorker && !workerFailed) {
      try {
        return await inWorker.draw(options, width);
      } catch {
        // An off-screen canvas without JPEG encoding, or a worker refused: the page draws instead.
        workerFailed = true;
      }
    }
    return drawOnPage(options, width);
  },
};
