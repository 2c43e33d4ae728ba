// PaymentHandoff: turns the reply of a page's order request into the provider's payment, or takes
// a balance payment as settled, and reports the outcome. The app never tells the backend the
// outcome; the provider confirms the order with the backend itself.

import { APP_TOAST, type Outcome, type PaymentRequest, type Platform, type WeChatOrderInfo } from '../platform/types';
import { PayType } from '../../shared/codes';
import { isSuccess, messageOf, recordOf, sameCode, type ResponseEnvelope } from '../../shared/envelope';
import type { WeChatPayFields } from '../../shared/records';

/** What a paying page does after a success: right after the toast, and 1000 ms later. */
export interface PaymentSuccessStep {
  now?(): void;
  later?(): void;
}

/** The delay of the success step's second half. */
export const PAYMENT_SUCCESS_DELAY_MS = 1000;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function weChatOrderInfo(result: unknown): WeChatOrderInfo {
  const r = recordOf<WeChatPayFields>(result);
  return {
    appid: text(r.appid),
    noncestr: text(r.nonceStr),
    package: text(r.packageValue),
    sign: text(r.sign),
    partnerid: text(r.partnerid),
    signtype: 'RSA',
    timestamp: text(r.timeStamp),
    prepayid: text(r.prepayid),
  };
}

/** The provider request for a reply; a balance order is settled already, and a reply without payment data cannot be paid. */
function requestFor(reply: ResponseEnvelope, payType: unknown): PaymentRequest | 'settled' | 'unusable' {
  if (sameCode(payType, PayType.alipay)) {
    return typeof reply.result === 'string' && reply.result !== '' ? { provider: 'alipay', orderInfo: reply.result } : 'unusable';
  }
  if (sameCode(payType, PayType.wechat)) return { provider: 'wxpay', orderInfo: weChatOrderInfo(reply.result) };
  if (sameCode(payType, PayType.balance)) return 'settled';
  return 'unusable';
}

export class PaymentHandoff {
  constructor(private readonly platform: Pick<Platform, 'payments' | 'ui' | 'clock'>) {}

  /** Resolves when the hand-off has ended with its toast. */
  async start(reply: ResponseEnvelope, payType: unknown, success: PaymentSuccessStep = {}): Promise<void> {
    const { ui, clock, payments } = this.platform;
    if (!isSuccess(reply)) {
      ui.toast({ ...APP_TOAST, text: messageOf(reply) });
      return;
    }
    const request = requestFor(reply, payType);
    // An order reply without an order string cannot be paid: a failure, not a success.
    const outcome: Outcome =
      request === 'settled'
        ? { ok: true, value: undefined }
        : request === 'unusable'
          ? { ok: false, error: 'no payment data' }
          : await payments.pay(request);
    if (!outcome.ok) {
      ui.toast({ text: '支付失败', icon: 'none' });
      return;
    }
    ui.toast({ text: '支付成功', icon: 'none' });
    success.now?.();
    // An app-level timer: the step runs whatever page is on top by then.
    const later = success.later;
    if (later) clock.setTimeout(later, PAYMENT_SUCCESS_DELAY_MS);
  }
}
