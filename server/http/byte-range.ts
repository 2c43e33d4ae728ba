// Files sent in byte ranges, as a video player asks for them: Safari plays a video only from a
// server that answers `Range` with 206. One range per request; a request for several gets the
// whole file, which the standard allows.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StoredFile } from '../services/uploads';

/** First and last byte, both included. */
interface ByteRange {
  start: number;
  end: number;
}

/**
 * What a `Range` header asks of a file of `size` bytes: a range, the whole file (no header, one
 * that is not a single byte range, or one this server reads as whole), or nothing it can give.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  const [first, last] = [match[1]!, match[2]!];
  if (first === '') {
    // The last N bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return 'whole';
  return { start, end };
}

/** Sends the file, or the one range of it that the request asks for. */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile): Promise<FastifyReply> {
  reply.header('accept-ranges', 'bytes').type(file.mime);
  const range = requestedRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send();
  if (range === 'whole') return reply.header('content-length', file.size).send(await file.open());
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(await file.open(range));
}
