// The backend's sandbox providers, which stand in for the payment SDKs and the WeChat app in the
// browser build. The platform's sandbox sheets get what they show through these readers.

import type { HttpClient, HttpMethod, Outcome, PaymentRequest } from '../platform/types';
import type { SandboxFactory, SandboxOrder, SandboxWeChatAccount, Sandboxes } from '../platform/web/sandbox';
import { isRecord, isSuccess, listOf, messageOf, parseEnvelope, recordOf } from '../../shared/envelope';
import { formatMoney } from '../../shared/format';
import { PAYMENT_SANDBOX, PAYMENT_WEB, REQUEST_TIMEOUT_MS, WECHAT_SANDBOX } from '../../shared/operations';

/**
 * Used only when `send` gives no reply at all; a reply with an unreadable body counts as a refusal
 * instead.
 */
const NO_REPLY = '网络异常';
const PAYMENT_FAILED = '支付失败';

/**
 * Keeps strings and numbers, so 0 becomes '0'; null, undefined, objects and booleans become ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Looks at `key` alone. The other fields of an account reach the caller as they were received.
 */
function isAccount(value: unknown): value is SandboxWeChatAccount {
  return isRecord(value) && typeof value.key === 'string';
}

/** The sandboxes of the backend at `baseUrl` (empty: the server that serves the app). */
export function backendSandboxes(baseUrl: string): SandboxFactory {
  const base = baseUrl.replace(/\/+$/, '');
  return (http: HttpClient): Sandboxes => {
    /** The result of a reply with code 200, or the reply's message. */
    const request = async (method: HttpMethod, path: string, body?: unknown): Promise<Outcome<unknown>> => {
      // The `body` key is left out entirely for a GET, even if a caller passes one.
      const reply = await http.send({
        method,
        url: base + path,
        headers: { 'Content-Type': 'application/json' },
        ...(method === 'POST' ? { body } : {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!reply) return { ok: false, error: NO_REPLY };
      // The HTTP status is not consulted: the envelope's `code` alone decides between success and
      // refusal.
      const envelope = parseEnvelope(reply.text);
      return isSuccess(envelope) ? { ok: true, value: envelope.result } : { ok: false, error: messageOf(envelope) };
    };
    // Both payment steps send the same body and differ only in the last path segment: an Alipay
    // order goes to `/alipay/order`, its payment to `/alipay/pay`.
    const step = (payment: PaymentRequest, name: 'order' | 'pay') =>
      request('POST', `${PAYMENT_SANDBOX}/${payment.provider}/${name}`, { orderInfo: payment.orderInfo });

    return {
      payments: {
        async order(payment): Promise<Outcome<SandboxOrder>> {
          const order = await step(payment, 'order');
          // `||` rather than `??`, because a refusal without a message arrives as an empty string,
          // which must also give way to the general text.
          if (!order.ok) return { ok: false, error: order.error || PAYMENT_FAILED };
          const r = recordOf<Record<string, unknown>>(order.value);
          // Missing fields become empty text, so a successful reply with a malformed result still
          // counts as an order.
          return { ok: true, value: { orderNo: text(r.orderNo), amount: formatMoney(r.amount), subject: text(r.subject) } };
        },
        async pay(payment): Promise<Outcome> {
          const paid = await step(payment, 'pay');
          // Only success matters here; whatever result the backend sent with it is dropped.
          return paid.ok ? { ok: true, value: undefined } : { ok: false, error: paid.error || PAYMENT_FAILED };
        },
        // Has three outcomes to tell apart: an error, a page address, or a success with null when
        // there is no page to open.
        async web(payment): Promise<Outcome<string | null>> {
          const page = await request('POST', `${PAYMENT_WEB}/${payment.provider}`, { orderInfo: payment.orderInfo });
          if (!page.ok) return { ok: false, error: page.error || PAYMENT_FAILED };
          const url = recordOf<{ url?: unknown }>(page.value).url;
          // Only a web page of the provider's is gone to, never another scheme.
          return { ok: true, value: typeof url === 'string' && /^https?:\/\//.test(url) ? url : null };
        },
      },
      wechat: {
        async accounts() {
          const accounts = await request('GET', WECHAT_SANDBOX.accounts);
          // A refusal and a missing reply both end as an empty list, so the caller gets no error
          // text.
          return accounts.ok ? listOf<unknown>(accounts.value).filter(isAccount) : [];
        },
        async authorize(account): Promise<Outcome<string>> {
          const reply = await request('POST', WECHAT_SANDBOX.authorize, { account });
          const code = reply.ok ? recordOf<{ code?: unknown }>(reply.value).code : undefined;
          // A refusal keeps its message. A success without a string code has none to give, so its
          // error is '' and callers must test `ok`, not the text.
          return typeof code === 'string' ? { ok: true, value: code } : { ok: false, error: reply.ok ? '' : reply.error };
        },
      },
    };
  };
}
