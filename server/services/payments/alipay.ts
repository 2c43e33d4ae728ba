// Alipay for real, through its SDK with RSA2: the app's order string and the mobile web payment
// are signed with the app's private key; notifications and every reply of the gateway are checked
// with Alipay's public key before anything is believed.

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import type { AlipaySettings } from '../../provider-settings';
import { NOTIFY_PATH, PAY_RETURN_PATH } from './orders';
import type { NotifyReading, PaymentProvider, PayoutProvider, PayOrder, RefundResult, Trade, TransferResult } from './provider';
import { amountText } from './signing';

/** Alipay's code of a call that did what was asked. */
const SUCCESS_CODE = '10000';

/** A key as PEM, DER base64 (PKCS#8 or PKCS#1, as Alipay's key tool writes it) or PEM without line breaks. */
function readKey(text: string, kind: 'private' | 'public'): KeyObject {
  if (text.includes('-----BEGIN')) return kind === 'private' ? createPrivateKey(text) : createPublicKey(text);
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  const attempts =
    kind === 'private'
      ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
      : [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })];
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      // the other encoding, then
    }
  }
  throw new Error(`the Alipay ${kind} key is neither PEM nor base64 DER`);
}

function sdkConfig(settings: AlipaySettings): AlipaySdkConfig {
  const { certificates } = settings;
  // With certificates, the SDK takes Alipay's public key from Alipay's certificate and names
  // both certificates in every request.
  const keys = certificates
    ? { appCertContent: certificates.app, alipayPublicCertContent: certificates.alipay, alipayRootCertContent: certificates.root }
    : { alipayPublicKey: readKey(settings.alipayPublicKey, 'public').export({ type: 'spki', format: 'pem' }).toString() };
  return {
    appId: settings.appId,
    privateKey: readKey(settings.privateKey, 'private').export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    ...keys,
    gateway: settings.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  };
}

function urlOf(settings: AlipaySettings, path: string): string {
  return settings.publicUrl.replace(/\/+$/, '') + path.replace(':provider', 'alipay');
}

type Reply = Record<string, unknown>;

function text(reply: Reply, key: string): string {
  const value = reply[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function refusal(reply: Reply): string {
  return text(reply, 'sub_msg') || text(reply, 'msg') || 'Alipay refused the request';
}

/** A call of the gateway whose reply's signature is checked; a failed check throws. */
async function call(sdk: AlipaySdk, method: string, bizContent: Record<string, unknown>): Promise<Reply> {
  return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Reply;
}

function tradeOf(fields: Reply, notifyId: string): Trade {
  return {
    notify_id: notifyId,
    out_trade_no: text(fields, 'out_trade_no'),
    trade_no: text(fields, 'trade_no'),
    total_amount: text(fields, 'total_amount'),
    trade_status: text(fields, 'trade_status'),
  };
}

export function alipayProvider(settings: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk(sdkConfig(settings));
  const notifyUrl = urlOf(settings, NOTIFY_PATH);
  const bizOf = (order: PayOrder, productCode: string) => ({
    out_trade_no: order.orderNo,
    total_amount: amountText(order.amountCents),
    subject: order.subject,
    product_code: productCode,
  });
  return {
    provider: 'alipay',
    appPayment: async (order) => sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl, bizContent: bizOf(order, 'QUICK_MSECURITY_PAY') }),
    webPayment: async (order) => {
      const returnUrl = `${urlOf(settings, PAY_RETURN_PATH)}?order=${encodeURIComponent(order.orderNo)}`;
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', { notifyUrl, returnUrl, bizContent: { ...bizOf(order, 'QUICK_WAP_WAY'), quit_url: returnUrl } });
    },
    readNotification: async ({ body }): Promise<NotifyReading> => {
      const fields: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(body.toString('utf8'))) fields[key] = value;
      // Only a notification Alipay signed, about this app's trades, is read.
      if (fields.app_id !== settings.appId || !sdk.checkNotifySignV2(fields)) return { ok: false };
      return { ok: true, trade: tradeOf(fields, text(fields, 'notify_id')) };
    },
    notifyReply: (taken) => ({ status: taken ? 200 : 400, type: 'text/plain', body: taken ? 'success' : 'fail' }),
    queryTrade: async (orderNo) => {
      const reply = await call(sdk, 'alipay.trade.query', { out_trade_no: orderNo });
      if (text(reply, 'code') !== SUCCESS_CODE) return null;
      // One query per state of the trade counts as one notification of it.
      return tradeOf(reply, `query:${text(reply, 'trade_no')}:${text(reply, 'trade_status')}`);
    },
    refund: async (request): Promise<RefundResult> => {
      try {
        const reply = await call(sdk, 'alipay.trade.refund', {
          out_trade_no: request.orderNo,
          refund_amount: amountText(request.amountCents),
          out_request_no: request.refundNo,
          refund_reason: request.reason,
        });
        if (text(reply, 'code') !== SUCCESS_CODE) return { status: 'failed', message: refusal(reply) };
        // A repeated refund number answers the refund made before, without moving money again.
        return { status: 'refunded', refundId: `${text(reply, 'trade_no')}/${request.refundNo}` };
      } catch (error) {
        return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

export function alipayPayouts(settings: AlipaySettings): PayoutProvider {
  const sdk = new AlipaySdk(sdkConfig(settings));
  return {
    transfer: async (request): Promise<TransferResult> => {
      try {
        const reply = await call(sdk, 'alipay.fund.trans.uni.transfer', {
          out_biz_no: request.payoutNo,
          trans_amount: amountText(request.amountCents),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: request.remark,
          remark: request.remark,
          payee_info: { identity: request.account, identity_type: 'ALIPAY_LOGON_ID', name: request.realName },
        });
        if (text(reply, 'code') !== SUCCESS_CODE || text(reply, 'status') !== 'SUCCESS') return { status: 'failed', message: refusal(reply) };
        return { status: 'paid', transferId: text(reply, 'order_id') };
      } catch (error) {
        return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
