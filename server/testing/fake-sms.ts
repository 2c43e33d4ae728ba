// Local SMS endpoints for tests: Alibaba Cloud's (ACS3-HMAC-SHA256) and Tencent Cloud's
// (TC3-HMAC-SHA256). Each recomputes the signature of the SDK's request from its own copy of the
// secret, keeps the messages it accepted, and can be told to refuse the next one.

import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One shape for both providers, though params differs: Alibaba Cloud's is the TemplateParam string
 * as received, Tencent Cloud's is the parameter list joined with commas.
 */
export interface SentSms {
  phone: string;
  signName: string;
  template: string;
  /** The template's parameters, as the provider fills them in. */
  params: string;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Alibaba Cloud's percent-encoding of query values. */
function acsEncode(value: string): string {
  // encodeURIComponent leaves ! ' ( ) and * unescaped, so they are replaced by hand: "(a)" becomes
  // "%28a%29". A space becomes %20, never a plus sign.
  return encodeURIComponent(value).replace(/!/g, '%21').replace(/'/g, '%27').replace(/\(/g, '%28').replace(/\)/g, '%29').replace(/\*/g, '%2A');
}

/**
 * Holds the server, the credentials and the records, while a subclass checks and answers one
 * provider's requests. The client under test must be given the same key id and secret, or its
 * signatures will not match.
 */
abstract class FakeSmsEndpoint {
  readonly accessKeyId = 'LTAI-test-key-id';
  readonly accessKeySecret = 'test-secret-0123456789abcdef';
  readonly sent: SentSms[] = [];
  /**
   * Also counts correctly signed requests whose action header is not SendSms, because both
   * subclasses refuse those in the same branch.
   */
  badSignatures = 0;
  /** The next send is refused with this code. */
  refuseNext: string | null = null;
  endpoint = '';
  private server: Server | null = null;

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The body is handed over as raw bytes, since both signature schemes hash it exactly as
        // sent.
        const [status, body] = this.handle(req, Buffer.concat(chunks));
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.endpoint = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /**
   * Returns the HTTP status and a body to serialise. An implementation must itself update sent and
   * badSignatures and clear refuseNext once it has used it.
   */
  protected abstract handle(req: IncomingMessage, body: Buffer): readonly [number, unknown];
}

export class FakeAliyunSms extends FakeSmsEndpoint {
  protected handle(req: IncomingMessage, body: Buffer): readonly [number, unknown] {
    const url = req.url ?? '/';
    const [path, rawQuery = ''] = url.split('?') as [string, string?];
    const query: Record<string, string> = {};
    // Split by hand because URLSearchParams would turn a plus sign into a space, while
    // decodeURIComponent keeps it. The filter drops the empty piece that a URL without a query
    // yields.
    for (const pair of rawQuery.split('&').filter(Boolean)) {
      const [k, v = ''] = pair.split('=');
      query[decodeURIComponent(k!)] = decodeURIComponent(v);
    }
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
    const payloadHash = sha256Hex(body);
    // The hash header must match the body that arrived before the signature is worked out at all.
    let valid = auth !== null && auth[1] === this.accessKeyId && req.headers['x-acs-content-sha256'] === payloadHash;
    if (auth && valid) {
      const signedHeaders = auth[2]!.split(';');
      // Header lines follow the order the client listed, each with its own line break. A listed
      // header that is absent counts as an empty value, so the signature then matches only if the
      // client signed it as empty.
      const headers = signedHeaders.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('');
      const canonicalQuery = Object.keys(query)
        .sort()
        .map((k) => `${k}=${acsEncode(query[k]!)}`)
        .join('&');
      // The headers already end in a line break, so the one added here leaves an empty line before
      // the list of signed header names.
      const canonical = `${req.method}\n${path}\n${canonicalQuery}\n${headers}\n${auth[2]}\n${payloadHash}`;
      const expected = createHmac('sha256', this.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).digest('hex');
      // A matching signature is not enough: host and x-acs-date must be among the headers it
      // covers.
      valid = expected === auth[3] && signedHeaders.includes('host') && signedHeaders.includes('x-acs-date');
    }
    if (!valid || req.headers['x-acs-action'] !== 'SendSms') {
      this.badSignatures += 1;
      return [400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.' }];
    }
    if (this.refuseNext) {
      // Reached only after the signature check, so a badly signed request does not use up the
      // refusal. Clearing it lets the following send through, and the refused message is not added
      // to sent.
      const code = this.refuseNext;
      this.refuseNext = null;
      return [200, { Code: code, Message: '触发号码天级流控', RequestId: 'r1' }];
    }
    this.sent.push({ phone: query.PhoneNumbers ?? '', signName: query.SignName ?? '', template: query.TemplateCode ?? '', params: query.TemplateParam ?? '' });
    return [200, { Code: 'OK', Message: 'OK', BizId: '900000000000000000^0', RequestId: 'r2' }];
  }
}

export class FakeTencentSms extends FakeSmsEndpoint {
  readonly sdkAppId = '1400000001';

  protected handle(req: IncomingMessage, body: Buffer): readonly [number, unknown] {
    // The scope carries the date and service that the signing key is derived from, as in
    // 2026-12-25/sms/tc3_request. Unlike in the Alibaba Cloud header, a space follows each comma.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
    const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
    // The timestamp is in seconds, and its UTC day must equal the day in the scope: 1766707199
    // still belongs to 2025-12-25, one second later to 2025-12-26. A client that used its local
    // date would fail near midnight.
    let valid = auth !== null && auth[1] === this.accessKeyId && new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) === auth[2];
    if (auth && valid) {
      const [, , date, service, signedHeaders, signature] = auth as unknown as [string, string, string, string, string, string];
      const hostname = String(req.headers.host ?? '').replace(/:\d+$/, '');
      const headers = `content-type:${String(req.headers['content-type'])}\nhost:${hostname}\n`;
      const [path, query = ''] = (req.url ?? '/').split('?') as [string, string?];
      const canonical = `${req.method}\n${path}\n${query}\n${headers}\n${signedHeaders}\n${sha256Hex(body)}`;
      const scope = `${date}/${service}/tc3_request`;
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`;
      // Each step's raw digest is the key of the next, through date, service and the closing word.
      // Hex text in between would give another key; only the final signature is hex.
      const kDate = createHmac('sha256', `TC3${this.accessKeySecret}`).update(date).digest();
      const kService = createHmac('sha256', kDate).update(service).digest();
      const kSigning = createHmac('sha256', kService).update('tc3_request').digest();
      valid = createHmac('sha256', kSigning).update(toSign).digest('hex') === signature && req.headers['x-tc-action'] === 'SendSms';
    }
    if (!valid) {
      this.badSignatures += 1;
      // Failures come with status 200 and an Error inside Response, so a client cannot tell them
      // by the HTTP status.
      return [200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: 'r1' } }];
    }
    const input = JSON.parse(body.toString('utf8')) as { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] };
    // A wrong app id is neither a bad signature nor a send, so it leaves the counter, the list and
    // a pending refusal untouched.
    if (input.SmsSdkAppId !== this.sdkAppId) return [200, { Response: { Error: { Code: 'FailedOperation', Message: 'unknown app' }, RequestId: 'r3' } }];
    const phone = input.PhoneNumberSet[0] ?? '';
    if (this.refuseNext) {
      const code = this.refuseNext;
      this.refuseNext = null;
      // This refusal sits in the number's own status entry, not in Response.Error, so a client has
      // to read that entry's Code.
      return [200, { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, Code: code, Message: 'the number sent too often', IsoCode: 'CN' }], RequestId: 'r4' } }];
    }
    // The list ['123456', '5'] is recorded as "123456,5".
    this.sent.push({ phone, signName: input.SignName, template: input.TemplateId, params: input.TemplateParamSet.join(',') });
    return [200, { Response: { SendStatusSet: [{ SerialNo: '2019:1', PhoneNumber: phone, Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: 'r5' } }];
  }
}
