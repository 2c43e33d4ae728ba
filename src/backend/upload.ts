// Uploads a picked file through the platform to the backend's upload route.

import type { LocalFile, Media, Outcome } from '../platform/types';
import { isSuccess, messageOf, parseEnvelope } from '../../shared/envelope';
import { uploadRefusal, type UploadKind } from '../../shared/limits';
import { REQUEST_TIMEOUT_MS, TOKEN_HEADER, UPLOAD_PATH } from '../../shared/operations';

export const UPLOAD_FAILED = '上传失败，请重试';

export interface UploadDeps {
  media: Pick<Media, 'upload'>;
  baseUrl(): string;
  token(): string;
  noReply(): void;
}

/** The stored file's web address, or the reason it was not stored; a file that is not of its kind is never sent. */
export async function uploadFile(deps: UploadDeps, file: LocalFile, folder: string, kind: UploadKind): Promise<Outcome<string>> {
  const refusal = uploadRefusal(file, kind);
  if (refusal) return { ok: false, error: refusal };
  const url = `${deps.baseUrl()}${UPLOAD_PATH}?folder=${encodeURIComponent(folder)}`;
  const reply = await deps.media.upload(file, { url, headers: { [TOKEN_HEADER]: deps.token() }, timeoutMs: REQUEST_TIMEOUT_MS });
  if (!reply) {
    deps.noReply();
    return { ok: false, error: '' };
  }
  const envelope = parseEnvelope(reply.text);
  const address = envelope.result;
  if (!isSuccess(envelope) || typeof address !== 'string' || address === '') {
    return { ok: false, error: messageOf(envelope) || UPLOAD_FAILED };
  }
  // The backend answers a path of its own; from another host the app needs the whole address.
  return { ok: true, value: address.startsWith('/') ? deps.baseUrl() + address : address };
}
