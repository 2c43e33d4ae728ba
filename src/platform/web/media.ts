// Picture picking with a file input, made small in the browser before upload, and uploads of
// the picked bytes.

import type { HttpReply, LocalFile, Media, UploadRequest } from '../types';
import { sendWithTimeout } from './http';
import { holdBack } from './modal';
import { recordVideo } from './video';

/** A phone camera's picture (5–12 MB) comes down to what an avatar needs and the server takes. */
export const PICTURE_LIMITS = { longestSidePx: 1280, jpegQuality: 0.85, maxMegabytes: 1 } as const;

type Compressor = typeof import('browser-image-compression').default;
let compressor: Promise<Compressor> | null = null;

function loadCompressor(): Promise<Compressor> {
  compressor ??= import('browser-image-compression').then(
    (module) => module.default,
    (error: unknown) => {
      compressor = null;
      throw error;
    },
  );
  return compressor;
}

/** The picture as a JPEG of at most the limits, turned upright by its EXIF orientation. */
async function shrink(file: File): Promise<Blob> {
  try {
    const compress = await loadCompressor();
    return await compress(file, {
      maxWidthOrHeight: PICTURE_LIMITS.longestSidePx,
      maxSizeMB: PICTURE_LIMITS.maxMegabytes,
      initialQuality: PICTURE_LIMITS.jpegQuality,
      fileType: 'image/jpeg',
      // Its worker would run from a blob: address, which the page's script policy refuses.
      useWebWorker: false,
    });
  } catch {
    // A picture the browser cannot decode goes as it is; the server's refusal then says why.
    return file;
  }
}

/** The pick that is still open; a new pick ends it as cancelled. */
let pending: (() => void) | null = null;

export const webMedia: Media = {
  pickPicture(): Promise<LocalFile | null> {
    pending?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // No `capture`: the phone then offers both the camera and the gallery.
      input.accept = 'image/*';
      let settled = false;
      // No time-out: a picture from a slow cloud album may take long to arrive. The browser
      // reports a dismissed picker with `cancel`; back and Escape also end the pick.
      const held = holdBack(() => settle(null));
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        held.close();
        if (pending === cancel) pending = null;
        if (!file) return resolve(null);
        void shrink(file).then((picture) => resolve({ uri: URL.createObjectURL(picture), type: picture.type, size: picture.size }));
      };
      const cancel = () => settle(null);
      pending = cancel;
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', cancel);
      input.click();
    });
  },

  pickVideo({ maxSeconds }): Promise<LocalFile | null> {
    return recordVideo(maxSeconds);
  },

  /** Resolves with the server's reply whatever its status, body included, so a refusal can be shown. */
  async upload(file: LocalFile, request: UploadRequest): Promise<HttpReply | null> {
    let blob: Blob;
    try {
      blob = await (await fetch(file.uri)).blob();
    } catch {
      return null;
    }
    const headers = { ...request.headers, 'Content-Type': blob.type || 'application/octet-stream' };
    return sendWithTimeout((url, init) => fetch(url, init), new URL(request.url, window.location.origin), { method: 'POST', headers, body: blob }, request.timeoutMs);
  },
};
