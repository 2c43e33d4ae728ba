// One log line per finished request, at a level of its own: error for a server error, warn for a
// slow request, info for every other. The setting says from which level on lines are written; the
// default keeps only errors and slow requests, as a line for every request costs throughput.

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { LogSettings, RequestLogLevel } from '../config';

const RANK: Record<RequestLogLevel, number> = { info: 30, warn: 40, error: 50, silent: Infinity };

function requestLevel(status: number, ms: number, slowRequestMs: number): Exclude<RequestLogLevel, 'silent'> {
  if (status >= 500) return 'error';
  if (ms >= slowRequestMs) return 'warn';
  return 'info';
}

// A parameter whose name says it carries a credential; its value never reaches the log.
const SECRET_PARAMETER = /token|secret|passw|pwd|signature|^sign$|key$|code$|captcha|auth|session|ticket|credential/i;

/** The request's address with the value of every credential-like query parameter replaced. */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const rawName = equals === -1 ? pair : pair.slice(0, equals);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A malformed name is judged as written.
      }
      return equals !== -1 && SECRET_PARAMETER.test(name) ? `${rawName}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, start)}?${query}`;
}

/** Fastify's request lines replaced by ours: nothing on arrival, one line at the end. */
export class RequestLog extends LogController {
  private readonly threshold: number;

  constructor(private readonly settings: LogSettings) {
    super();
    this.threshold = RANK[settings.requestLevel];
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime);
    const level = requestLevel(reply.statusCode, ms, this.settings.slowRequestMs);
    if (RANK[level] < this.threshold) return;
    const line = { method: request.method, url: loggedUrl(request.url), status: reply.statusCode, ms, ...(error ? { err: error } : {}) };
    request.log[level](line, level === 'warn' ? 'slow request' : 'request');
  }
}
