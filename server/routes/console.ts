// The chain's console: its sign-in and the audit log. Every console change is audited in its own
// transaction (`recordChange`); the console's other domains add their modules beside this one.

import { Type } from '@sinclair/typebox';
import { AuditRecordSchema } from '../../shared/console-records';
import { fail, ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { PageQuery, Text } from '../http/schemas';
import { RecordPageSchema, SignInResultSchema } from '../http/wire';
import { normalisePhone } from '../services/accounts';
import { auditPage } from '../services/console/audit';
import { signInToConsole } from '../services/console/sign-in';
import { consumeCode } from '../services/sms';

/**
 * The module's role is manager, and both entries replace it: sign-in is public because its caller
 * has no token yet, and the audit list asks for superAdmin.
 */
export const consoleHandlers = handlerModule({ roles: 'manager' }, [
  defineHandler('consoleLogin', {
    public: true,
    schema: { body: Type.Object({ phone: Text(20), captcha: Text(10) }), response: SignInResultSchema },
    handle: async ({ db, body, now, settings }) => {
      const phone = normalisePhone(body.phone);
      // An unusable number ends here, before the code is looked at. From here on the normalised
      // form is used for both the code and the account.
      if (!phone) return fail('请输入正确的手机号');
      const checked = await consumeCode(db, phone, body.captcha, now());
      // The code must be accepted before the sign-in runs, and a refused one is answered with the
      // reason consumeCode gave.
      if (!checked.ok) return toEnvelope(checked);
      return toEnvelope(await signInToConsole(db, phone, { now: now(), ttlHours: settings.tokenTtlHours }), '登录成功');
    },
  }),

  defineHandler('consoleAuditgetList', {
    roles: 'superAdmin',
    schema: { querystring: Type.Composite([PageQuery, Type.Object({ action: Type.Optional(Text(40)) })]), response: RecordPageSchema(AuditRecordSchema) },
    // Without an action in the query, undefined is passed on.
    handle: async ({ db, query }) => ok(await auditPage(db, query, query.action)),
  }),
]);
