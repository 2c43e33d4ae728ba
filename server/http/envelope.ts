// The reply body of every operation and direct path.

import { FORBIDDEN } from '../../shared/roles';
import type { Done } from '../services/done';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T | null;
  success: boolean;
  timestamp: number;
}

export function envelope<T>(code: number, message: string, result: T | null = null): Envelope<T> {
  return { code, message, result, success: code === 200, timestamp: Date.now() };
}

export function ok<T>(result: T, message: string = MESSAGES.done): Envelope<T> {
  return envelope(200, message, result);
}

/** A failure the app shows as a toast of `message`; HTTP stays 200 unless the caller says otherwise. */
export function fail(message: string, code = 500): Envelope<never> {
  return envelope<never>(code, message, null);
}

export const MESSAGES = {
  done: '操作成功',
  unauthorized: '登录已失效，请重新登录',
  forbidden: FORBIDDEN,
  badRequest: '请求参数有误',
  invalidJson: '请求参数有误：请求体不是有效的 JSON',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  serverError: '服务器开小差了，请稍后再试',
  unavailable: '服务繁忙，请稍后重试',
  notBuilt: '应用尚未构建，请运行 npm run build',
} as const;

/** A service's answer as the envelope: its value with `message`, or its refusal. */
export function toEnvelope<T>(answer: Done<T>, message: string | ((value: T) => string) = MESSAGES.done): Envelope<T> {
  if (!answer.ok) return fail(answer.message, answer.status);
  return ok(answer.value, typeof message === 'string' ? message : message(answer.value));
}
