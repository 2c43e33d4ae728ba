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
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms, ...(error ? { err: error } : {}) };
    request.log[level](line, level === 'warn' ? 'slow request' : 'request');
  }
}
