// The reference server as a page's HTTP client: requests go through the server's own HTTP layer
// in-process (`inject`), so a controller test meets the real routes, schemas and database.

import type { FastifyInstance } from 'fastify';
import type { HttpClient, HttpReply, HttpRequest, StreamListener } from '../src/platform/types';
import { FakePlatform } from '../src/platform/fake';
import { Harness, type HarnessOptions } from '../src/testing/harness';
import { testApp } from '../server/testing/helpers';
import { DEFAULT_SETTINGS } from '../server/config';

export const CONTRACT_SMS_CODE = '2468';

export class ServerHttp implements HttpClient {
  private inFlight = 0;

  constructor(private readonly server: FastifyInstance) {}

  /** Requests still on their way to the server. */
  pending(): number {
    return this.inFlight;
  }

  async send(request: HttpRequest): Promise<HttpReply | null> {
    const url = new URL(request.url, 'http://app.test');
    for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
    this.inFlight++;
    try {
      const reply = await this.server.inject({
        method: request.method,
        url: url.pathname + url.search,
        headers: request.headers,
        ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
      });
      return { status: reply.statusCode, text: reply.body };
    } finally {
      this.inFlight--;
    }
  }

  // `inject` answers only once a reply has ended, and a stream never ends: the contract pages see
  // a stream that stays quiet (the streams' own tests run over real HTTP).
  stream(_request: unknown, _listener: StreamListener): { close(): void } {
    return { close() {} };
  }
}

/** A fresh server on its own database, and a harness whose pages talk to it. */
export async function againstServer(options: HarnessOptions = {}): Promise<{ h: Harness; server: FastifyInstance; http: ServerHttp }> {
  // The server, and so the demo data it seeds, keeps the page's clock: "this month" is the same month on both.
  const fake = options.fake ?? new FakePlatform();
  const server = await testApp({ now: () => fake.clock.now(), settings: { account: { ...DEFAULT_SETTINGS.account, smsCode: CONTRACT_SMS_CODE } } });
  const http = new ServerHttp(server);
  const h = new Harness({ ...options, fake, http });
  return { h, server, http };
}
