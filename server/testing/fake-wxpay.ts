// A local WeChat Pay API v3 for tests: it checks each request's WECHATPAY2-SHA256-RSA2048
// signature with the merchant's public key, keeps trades and refunds the way WeChat Pay does (one
// refund per merchant refund number), signs every reply with the platform key, and makes the
// AES-256-GCM encrypted notifications the platform sends.

import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rsaPair } from './fake-alipay';

/**
 * Field names are those of the API's JSON, so they can be copied straight into replies.
 * transaction_id is empty until the order is paid.
 */
interface FakeTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: 'NOTPAY' | 'SUCCESS';
  amount: { total: number; payer_total: number; currency: 'CNY' };
}

/**
 * Each part ends in a line break, the last one too: ['1', 'n', '{}'] is signed as "1\nn\n{}\n".
 * Joining with line breaks instead would lose the final one and change the signature.
 */
function signMessage(parts: readonly string[], key: KeyObject): string {
  return createSign('RSA-SHA256').update(parts.map((p) => `${p}\n`).join('')).sign(key, 'base64');
}

/**
 * Prepay requests create transactions, pay marks them paid, and queries and refunds then read that
 * same state. Notifications are only built and returned; passing them on to the app is the test's
 * job.
 */
export class FakeWxPay {
  readonly merchant = rsaPair();
  readonly platform = rsaPair();
  readonly appId = 'wx0000000000000001';
  readonly mchId = '1900000001';
  readonly serialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  readonly platformSerial = 'PUB_KEY_ID_0000000000000001';
  /**
   * Sixteen random bytes written as hex make 32 characters, and it is those characters, not the
   * decoded bytes, that serve as the 32-byte AES-256 key.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  /**
   * Keyed by the merchant's order number. The prepay id is kept beside the transaction so that pay
   * can find the order, and the notify address so that a test can read what the app sent.
   */
  readonly transactions = new Map<string, FakeTransaction & { prepayId: string; notifyUrl: string }>();
  readonly refunds: { outTradeNo: string; outRefundNo: string; refund: number; refundId: string }[] = [];
  badRequests = 0;
  /** The next prepay is refused with this code. */
  refuseNext: string | null = null;
  apiBase = '';
  private server: Server | null = null;

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        // The check needs the URL and body exactly as received, so it runs before either is
        // parsed. A failure is counted and answered with 401.
        const [status, reply] = this.signedByMerchant(req.method ?? '', req.url ?? '', req.headers, body)
          ? this.answer(req.method ?? '', new URL(req.url ?? '/', 'http://x'), body)
          : ((this.badRequests += 1), [401, { code: 'SIGN_ERROR', message: '签名错误' }] as const);
        // The same string is signed and sent, and this covers error replies too, so a client can
        // verify those as well.
        const text = JSON.stringify(reply);
        res.writeHead(status, { 'content-type': 'application/json', ...this.platformHeaders(text) }).end(text);
      });
    });
    // The port is chosen by the system, so apiBase can be filled in only after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.apiBase = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** The headers by which the platform signs a body. */
  platformHeaders(body: string, signer: KeyObject = this.platform.privateKey, timestamp = Math.floor(Date.now() / 1000)): Record<string, string> {
    // A new nonce is made for every call. Passing another signer or an older timestamp, in
    // seconds, yields headers that a test can expect the app to refuse.
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.platformSerial,
      'wechatpay-signature': signMessage([String(timestamp), nonce, body], signer),
    };
  }

  private signedByMerchant(method: string, url: string, headers: IncomingHttpHeaders, body: string): boolean {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(headers.authorization ?? '');
    if (!match) return false;
    // The name="value" pairs may come in any order. Taking everything up to the closing quote
    // keeps the equals signs that pad a base64 signature.
    const fields = Object.fromEntries([...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== this.mchId || fields.serial_no !== this.serialNo) return false;
    // The five parts must keep this order, and an empty body still adds its line, so a GET message
    // ends in two line breaks.
    const message = [method, url, fields.timestamp ?? '', fields.nonce_str ?? '', body].map((p) => `${p}\n`).join('');
    return createVerify('RSA-SHA256').update(message).verify(this.merchant.publicKey, fields.signature ?? '', 'base64');
  }

  /** Whether the merchant signed the app's hand-off fields (appid, time, nonce, prepay id). */
  handOffSigned(fields: { appid?: string; timeStamp?: string; nonceStr?: string; prepayid?: string; sign?: string }): boolean {
    // A missing field counts as an empty line instead of being skipped, so leaving one out changes
    // the message and the check fails.
    const message = [fields.appid ?? '', fields.timeStamp ?? '', fields.nonceStr ?? '', fields.prepayid ?? ''].map((p) => `${p}\n`).join('');
    return createVerify('RSA-SHA256').update(message).verify(this.merchant.publicKey, fields.sign ?? '', 'base64');
  }

  /** The payer pays the order behind a prepay id or an H5 address. */
  pay(prepayIdOrUrl: string): FakeTransaction {
    // An H5 address carries the id in its query; anything else is taken as the bare prepay id from
    // the app reply.
    const prepayId = prepayIdOrUrl.includes('prepay_id=') ? new URL(prepayIdOrUrl).searchParams.get('prepay_id')! : prepayIdOrUrl;
    const t = [...this.transactions.values()].find((candidate) => candidate.prepayId === prepayId);
    if (!t) throw new Error('no such prepay id');
    // Changes the stored object itself, so later queries report SUCCESS and refunds become
    // possible without storing it again.
    t.trade_state = 'SUCCESS';
    t.transaction_id = `4200${randomBytes(8).toString('hex')}`;
    return t;
  }

  /** The platform's notification of a paid transaction, encrypted with the APIv3 key and signed. */
  notification(t: FakeTransaction, options: { signer?: KeyObject; key?: string } = {}): { body: string; headers: Record<string, string> } {
    // Six random bytes as hex give 12 characters, a 12-byte GCM nonce when used as text. The same
    // text goes into the notification for the receiver to decrypt with.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    // Another key makes decryption fail while the outer signature still holds; another signer does
    // the reverse, so a test can try each check alone.
    const cipher = createCipheriv('aes-256-gcm', options.key ?? this.apiV3Key, nonce);
    // Must be set before any data is encrypted. The receiver needs the same associated data, or
    // the authentication fails.
    cipher.setAAD(Buffer.from(associated));
    // Fields are picked one by one because a stored transaction also carries its prepay id and
    // notify address, which would otherwise end up in the notification.
    const plain = JSON.stringify({ appid: t.appid, mchid: t.mchid, out_trade_no: t.out_trade_no, transaction_id: t.transaction_id, trade_state: t.trade_state, amount: t.amount });
    // The 16-byte tag exists only after final, hence the order. It is appended to the ciphertext,
    // so the receiver splits off the last 16 bytes after decoding the base64.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2026-12-25T21:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce },
    });
    // The signature covers this exact body string, so it has to be posted unchanged.
    return { body, headers: { 'content-type': 'application/json', ...this.platformHeaders(body, options.signer) } };
  }

  private answer(method: string, url: URL, body: string): readonly [number, Record<string, unknown>] {
    const input = (body ? JSON.parse(body) : {}) as Record<string, unknown>;
    if (method === 'POST' && (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')) {
      // Refused before anything is stored, and only once: a retry with the same order number goes
      // through as if the first attempt had not happened.
      if (this.refuseNext) {
        const code = this.refuseNext;
        this.refuseNext = null;
        return [403, { code, message: '商户号该产品权限未开通' }];
      }
      const outTradeNo = String(input.out_trade_no);
      const known = this.transactions.get(outTradeNo);
      // A second prepay for a known order number returns the first prepay id and leaves the stored
      // transaction, with its amount, as it was.
      const prepayId = known?.prepayId ?? `wx${randomBytes(12).toString('hex')}`;
      const total = (input.amount as { total: number }).total;
      if (!known) {
        this.transactions.set(outTradeNo, {
          appid: String(input.appid),
          mchid: String(input.mchid),
          out_trade_no: outTradeNo,
          transaction_id: '',
          trade_state: 'NOTPAY',
          amount: { total, payer_total: total, currency: 'CNY' },
          prepayId,
          notifyUrl: String(input.notify_url),
        });
      }
      return url.pathname.endsWith('/app') ? [200, { prepay_id: prepayId }] : [200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=1` }];
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && query) {
      // The path is still percent-encoded here, so the order number is decoded before the lookup.
      const t = this.transactions.get(decodeURIComponent(query[1]!));
      if (!t) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
      return [200, { appid: t.appid, mchid: t.mchid, out_trade_no: t.out_trade_no, transaction_id: t.transaction_id, trade_state: t.trade_state, amount: t.amount }];
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = this.transactions.get(String(input.out_trade_no));
      if (!t || t.trade_state !== 'SUCCESS') return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }];
      const outRefundNo = String(input.out_refund_no);
      // The refund number alone identifies a refund. If a first request refunds 300 and a repeat
      // asks for 500, nothing is added and the reply again says 300 with the first refund id.
      let refund = this.refunds.find((r) => r.outRefundNo === outRefundNo);
      if (!refund) {
        refund = { outTradeNo: t.out_trade_no, outRefundNo, refund: (input.amount as { refund: number }).refund, refundId: `5030${randomBytes(8).toString('hex')}` };
        this.refunds.push(refund);
      }
      return [200, { refund_id: refund.refundId, out_refund_no: outRefundNo, status: 'SUCCESS', amount: { refund: refund.refund, total: t.amount.total } }];
    }
    // Reached by any signed request whose method and path match none of the above, so it is not
    // counted as bad.
    return [404, { code: 'NOT_FOUND', message: '接口不存在' }];
  }
}
