// Uploads a picked file through the platform to the backend's upload route.

import type { AppState } from '../app/session';
import type { LocalFile, Media } from '../platform/types';
import { parseEnvelope, isSuccess } from './envelope';
import { REQUEST_TIMEOUT_MS, TOKEN_HEADER, UPLOAD_PATH } from './operations';

/** Resolves with the stored file's web address, or null when the upload failed or got no reply. */
export async function uploadFile(media: Media, app: AppState, token: string, file: LocalFile, folder: string): Promise<string | null> {
  const url = `${app.url}${UPLOAD_PATH}?folder=${encodeURIComponent(folder)}`;
  const reply = await media.upload(file, { url, headers: { [TOKEN_HEADER]: token }, timeoutMs: REQUEST_TIMEOUT_MS });
  if (!reply) return null;
  const envelope = parseEnvelope(reply.text);
  const address = envelope.result;
  if (!isSuccess(envelope) || typeof address !== 'string' || address === '') return null;
  // The backend answers a path of its own; from another host the app needs the whole address.
  return address.startsWith('/') ? app.url + address : address;
}
