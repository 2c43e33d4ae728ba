// Picture picking with a file input, and uploads of the picked bytes.

import type { HttpReply, LocalFile, Media, UploadRequest } from '../types';
import { sendWithTimeout } from './http';

/** After the picker closes, a focus without a file means the user cancelled. */
const CANCEL_GRACE_MS = 1000;

export const webMedia: Media = {
  pickPicture(): Promise<LocalFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // No `capture`: the phone then offers both the camera and the gallery.
      input.accept = 'image/*';
      let settled = false;
      const settle = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        resolve(file ? { uri: URL.createObjectURL(file) } : null);
      };
      const onFocus = () => window.setTimeout(() => settle(input.files?.[0] ?? null), CANCEL_GRACE_MS);
      input.addEventListener('change', () => settle(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => settle(null));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  },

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
