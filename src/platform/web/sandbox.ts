// What the browser build's sandbox sheets need from the backend's sandbox providers. The app
// supplies it: reading the backend's replies belongs to the backend layer, not to the platform.

import type { HttpClient, Outcome, PaymentRequest } from '../types';

/** An order as the provider's cashier shows it; texts as the provider sent them. */
export interface SandboxOrder {
  orderNo: string;
  /** The amount in yuan, ready to show. */
  amount: string;
  subject: string;
}

export interface SandboxWeChatAccount {
  key: string;
  nickname: string;
  headimgurl: string;
  /** Whether the account already has a phone number bound. */
  bound: boolean;
}

export interface PaymentSandbox {
  /** The order the provider would show, or its refusal as a text to show. */
  order(request: PaymentRequest): Promise<Outcome<SandboxOrder>>;
  /** The payer confirms; the provider settles the order with the merchant. */
  pay(request: PaymentRequest): Promise<Outcome>;
  /** The provider's web payment page for the payment data; null while the sandbox serves it. */
  web(request: PaymentRequest): Promise<Outcome<string | null>>;
}

export interface WeChatSandbox {
  /** The accounts to sign in as; empty when the sandbox cannot be reached. */
  accounts(): Promise<SandboxWeChatAccount[]>;
  /** An authorisation code for one of them. */
  authorize(account: string): Promise<Outcome<string>>;
}

export interface Sandboxes {
  payments: PaymentSandbox;
  wechat: WeChatSandbox;
}

/** Builds the sandboxes on the platform's own HTTP client. */
export type SandboxFactory = (http: HttpClient) => Sandboxes;
