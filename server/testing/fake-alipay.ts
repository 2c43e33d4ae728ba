// A local Alipay gateway for tests: it checks the RSA2 signature of every request with the app's
// public key, keeps trades, refunds and transfers the way Alipay does (one per merchant number),
// and answers replies and notifications signed with its own private key.

import { createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { alipayCertSn, certificate } from './x509';

/**
 * Holds one key pair in two forms. The KeyObjects are what signing and verifying take in these
 * fakes, and the PEM strings (PKCS#8 and SPKI) are exports of the same two keys for code that is
 * configured with text.
 */
export interface RsaPair {
  privatePem: string;
  publicPem: string;
  publicKey: KeyObject;
  privateKey: KeyObject;
}

/**
 * Generates a new pair on each call and blocks while doing so. The fakes call it in field
 * initialisers, so two instances never share keys and a signature made for one does not verify on
 * the other.
 */
export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** Alipay's text to sign: every field but those left out, sorted, as key=value joined by "&". */
function signContent(fields: Readonly<Record<string, string>>, omit: readonly string[]): string {
  // Values go in raw, not URL-encoded, so callers must pass decoded fields. With sign left out, {
  // b: '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2": the empty c is dropped and the rest is
  // sorted by key.
  return Object.keys(fields)
    .filter((key) => !omit.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/**
 * The text is hashed as UTF-8 bytes, which matters for Chinese text such as the subject of a
 * notification. The result is base64.
 */
function rsa2(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/**
 * The amount stays the string that the app signed, so replies and notifications repeat it without
 * any rounding or reformatting.
 */
interface FakeTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS';
}

export class FakeAlipay {
  readonly app = rsaPair();
  readonly alipay = rsaPair();
  readonly appId = '2021000000000001';
  readonly trades = new Map<string, FakeTrade>();
  /** Money actually moved: one entry per refund and per transfer made. */
  readonly refunds: { outTradeNo: string; amount: string; outRequestNo: string }[] = [];
  readonly transfers: { outBizNo: string; amount: string; identity: string; name: string; orderId: string }[] = [];
  /** Every request whose signature failed. */
  badRequests = 0;
  /** The method of every signed request, in the order they came: how often the app asked. */
  readonly calls: string[] = [];
  /**
   * What goes wrong with the next transfers, one each: Alipay refuses it with this message, or
   * 'lost' makes it and then answers with a reply the app cannot verify (as when it is cut off).
   */
  readonly transferTrouble: (string | 'lost')[] = [];
  /** In the certificate mode: the certificates, and the serials each request must name. */
  certificates: { app: string; alipay: string; root: string; appSn: string; alipaySn: string; rootSn: string } | null = null;
  private lostReply = false;
  private server: Server | null = null;
  gateway = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const fields: Record<string, string> = {};
        for (const [k, v] of new URL(req.url ?? '/', 'http://x').searchParams) fields[k] = v;
        for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) fields[k] = v;
        const method = fields.method ?? '';
        const body = this.answer(fields);
        const inner = JSON.stringify(body);
        const certSn = this.certificates ? `,"alipay_cert_sn":"${this.certificates.alipaySn}"` : '';
        const lost = method === 'alipay.fund.trans.uni.transfer' && this.lostReply;
        this.lostReply = false;
        const text = `{"${method.replaceAll('.', '_')}_response":${inner}${certSn},"sign":"${rsa2(lost ? `${inner} ` : inner, this.alipay.privateKey)}"}`;
        res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(text);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.gateway = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`;
    return this;
  }

  /** Switches to the certificate mode: a root of its own that certifies the app's key and Alipay's. */
  useCertificates(): this {
    // The root's key stays local to this call, while the app and Alipay keep the key pairs they
    // already had. The root names itself as issuer, and the other two certificates name the root.
    const rootKey = rsaPair();
    const root = { commonName: 'Alipay Test Root', organisation: 'Alipay Test' };
    const rootCert = certificate(root, rootKey.publicKey, root, rootKey.privateKey);
    const appCert = certificate({ commonName: this.appId, organisation: 'Brelo' }, this.app.publicKey, root, rootKey.privateKey);
    const alipayCert = certificate({ commonName: 'Alipay public key', organisation: 'Alipay Test' }, this.alipay.publicKey, root, rootKey.privateKey);
    // Setting this field is what switches the mode. It is read again for each request, so the
    // switch works before or after start; from then on a request without the matching serials is
    // refused.
    this.certificates = {
      app: appCert.pem,
      alipay: alipayCert.pem,
      root: rootCert.pem,
      appSn: alipayCertSn(appCert),
      alipaySn: alipayCertSn(alipayCert),
      rootSn: alipayCertSn(rootCert),
    };
    return this;
  }

  async stop(): Promise<void> {
    // Resolves at once if the server was never started; otherwise it waits until open connections
    // have ended.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Whether the app signed these request fields (an order string, a web payment address, a call). */
  signedByApp(fields: Readonly<Record<string, string>>): boolean {
    if (fields.sign_type !== 'RSA2' || !fields.sign) return false;
    // Only sign is left out here, so sign_type is part of the signed text. Notifications differ:
    // they leave out both.
    return createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(this.app.publicKey, fields.sign, 'base64');
  }

  /** The payer pays what the app was handed (the order string, or the web payment's address). */
  pay(request: string): FakeTrade {
    // A web payment address is cut after its first question mark; an order string has none and is
    // parsed whole.
    const query = request.includes('?') ? request.slice(request.indexOf('?') + 1) : request;
    const fields = Object.fromEntries(new URLSearchParams(query));
    // Throws instead of returning a refusal, and leaves badRequests alone, since no request
    // reached the gateway.
    if (!this.signedByApp(fields) || fields.app_id !== this.appId) throw new Error('the payment request is not signed by the app');
    const biz = JSON.parse(fields.biz_content ?? '{}') as { out_trade_no: string; total_amount: string };
    const trade: FakeTrade = { outTradeNo: biz.out_trade_no, tradeNo: `2026${randomBytes(8).toString('hex')}`, totalAmount: biz.total_amount, status: 'TRADE_SUCCESS' };
    // Stored under the merchant's order number, so paying the same order again replaces the entry
    // with one that has a new trade number.
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /** The asynchronous notification of a paid trade, form-encoded and signed as Alipay sends it. */
  notification(trade: FakeTrade, signer: KeyObject = this.alipay.privateKey): string {
    // The trade is an argument and need not be in the map, so a test can pass a copy with another
    // amount or status. Passing another signer gives a notification that fails verification with
    // Alipay's public key.
    const fields: Record<string, string> = {
      notify_time: '2026-12-25 21:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      total_amount: trade.totalAmount,
      trade_status: trade.status,
      subject: 'Brelo快剪VIP 20次',
    };
    // Signed before form-encoding, so the receiver has to decode the fields before it rebuilds the
    // text.
    fields.sign = rsa2(signContent(fields, ['sign', 'sign_type']), signer);
    return new URLSearchParams(fields).toString();
  }

  private answer(fields: Record<string, string>): Record<string, unknown> {
    const certified = !this.certificates || (fields.app_cert_sn === this.certificates.appSn && fields.alipay_root_cert_sn === this.certificates.rootSn);
    if (!this.signedByApp(fields) || fields.app_id !== this.appId || !certified) {
      this.badRequests += 1;
      return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
    }
    this.calls.push(fields.method ?? '');
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    const trade = typeof biz.out_trade_no === 'string' ? this.trades.get(biz.out_trade_no) : undefined;
    switch (fields.method) {
      case 'alipay.trade.query':
        if (!trade) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
        return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, trade_status: trade.status, total_amount: trade.totalAmount };
      case 'alipay.trade.refund': {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
        const outRequestNo = String(biz.out_request_no);
        const repeated = this.refunds.some((r) => r.outRequestNo === outRequestNo && r.outTradeNo === trade.outTradeNo);
        if (!repeated) this.refunds.push({ outTradeNo: trade.outTradeNo, amount: String(biz.refund_amount), outRequestNo });
        return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, refund_fee: String(biz.refund_amount), fund_change: repeated ? 'N' : 'Y' };
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no);
        const payee = biz.payee_info as { identity: string; name: string };
        const trouble = this.transferTrouble.shift();
        if (trouble !== undefined && trouble !== 'lost') return { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_USER_INFO_ERROR', sub_msg: trouble };
        this.lostReply = trouble === 'lost';
        let made = this.transfers.find((t) => t.outBizNo === outBizNo);
        if (!made) {
          made = { outBizNo, amount: String(biz.trans_amount), identity: payee.identity, name: payee.name, orderId: `2026${randomBytes(8).toString('hex')}` };
          this.transfers.push(made);
        }
        return { code: '10000', msg: 'Success', out_biz_no: outBizNo, order_id: made.orderId, status: 'SUCCESS', trans_date: '2026-12-25 21:00:00' };
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' };
    }
  }
}
