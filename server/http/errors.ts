// Turns every failure into an envelope. Bad input gets 400 with a Chinese reason; a database that
// is down or did not answer in time gets 503, to be retried; anything else unexpected gets a fixed
// 500 text while the error itself goes to the log only.

import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { DatabaseUnavailable } from '../db/database';
import { MONEY_REFUSAL } from '../money';
import { FINITE_KEYWORD, NO_NUL_PATTERN } from './bounds';
import { fail, MESSAGES } from './envelope';
import { MONEY_KEYWORD } from './schemas';

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/**
 * The validator gives the place as a slash-separated path, so `/items/0/id` becomes `items.0.id`.
 * For a missing property that path names the enclosing object, hence the property's own name is
 * appended, or stands alone at the top level.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const missing = error.params.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  return path;
}

function describe(error: FastifySchemaValidationError): string {
  const field = fieldOf(error);
  const p = error.params;
  // A wrong type at the root has no field name to put into the message, so it is answered before
  // the switch, whose `type` case would leave a gap there.
  if (field === '' && error.keyword === 'type') return '请求参数应为 JSON 对象';
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type': {
      // `String` turns a list of types into comma-separated text, so one type and several take the
      // same route: `integer,null` becomes 整数或空值. A type missing from the table appears under its
      // own name.
      const wanted = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或');
      return `参数 ${field} 应为${wanted}`;
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${field} 不能小于 ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 不能大于 ${String(p.limit)}`;
    case 'minLength':
      return `参数 ${field} 至少 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `参数 ${field} 最多 ${String(p.limit)} 个字符`;
    case 'pattern':
      // The check added by `bounded` is recognised by comparing the pattern text, so both sides
      // must use the same constant; other patterns get the general format message.
      if (p.pattern === NO_NUL_PATTERN) return `参数 ${field} 不能含有空字符`;
      return `参数 ${field} 格式不正确`;
    case 'format':
      return `参数 ${field} 格式不正确`;
    case 'enum':
    case 'const':
      return `参数 ${field} 的取值不在允许范围内`;
    case MONEY_KEYWORD:
      return `参数 ${field} ${MONEY_REFUSAL}`;
    case FINITE_KEYWORD:
      return `参数 ${field} 应为有限的数字`;
    case 'additionalProperties':
      // The path here points to the object holding the extra property, so its name is taken from
      // the error's params.
      return `不支持参数 ${String(p.additionalProperty)}`;
    default:
      return `参数 ${field} 不符合要求`;
  }
}

function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const reasons = errors.map(describe);
  return `${MESSAGES.badRequest}：${reasons.join('；')}`;
}

/** A stalled database is usually back within seconds; the app's own retry comes from a tap anyway. */
const RETRY_AFTER_SECONDS = 5;

/**
 * The order of the branches matters: validation, JSON and size errors carry 4xx status codes
 * themselves, so the general 4xx branch would swallow them and lose their specific messages if it
 * came first. The envelope's code repeats the HTTP status in each branch.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | DatabaseUnavailable, request, reply) => {
    if (error instanceof DatabaseUnavailable) {
      request.log.error({ reason: error.reason }, 'database unavailable (503, temporary)');
      return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(fail(MESSAGES.unavailable, 503));
    }
    if (error.validation) {
      return reply.code(400).send(fail(validationMessage(error.validation), 400));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send(fail(MESSAGES.invalidJson, 400));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(fail(MESSAGES.tooLarge, 413));
    }
    // Only 400 to 499 is passed on to the client. An error with no status, or with any other such
    // as 502, ends as a 500 with the fixed text.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'client error');
      return reply.code(status).send(fail(MESSAGES.badRequest, status));
    }
    request.log.error({ err: error }, 'request failed (500, a fault)');
    return reply.code(500).send(fail(MESSAGES.serverError, 500));
  });
}
