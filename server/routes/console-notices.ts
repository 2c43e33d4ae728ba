// The chain's notice, written and published in the console by super administrators.

import { Type } from '@sinclair/typebox';
import { ConsoleNoticeSchema } from '../../shared/console-records';
import { NOTICE_LIMITS } from '../../shared/limits';
import { ok, toEnvelope } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { PageQuery, PositiveId, Text } from '../http/schemas';
import { RecordPageSchema } from '../http/wire';
import { NO_NOTICE, noticePage, publishNotice, saveNotice } from '../services/console/notices';

/**
 * An id that fails the schema is answered with the message and code given here, not with the
 * general refusal for bad parameters.
 */
const NoticeId = PositiveId({ message: NO_NOTICE, code: 500 });
// Room for the markup a long body carries before it is cleaned; the service checks the result.
const RAW_BODY_MAX = NOTICE_LIMITS.body * 2;

/**
 * Saving and publishing are separate operations: a save leaves a new notice as a draft, and the
 * hub shows it only after consoleNoticepublish.
 */
export const consoleNoticeHandlers = handlerModule({ roles: 'superAdmin' }, [
  defineHandler('consoleNoticegetList', {
    schema: { querystring: PageQuery, response: RecordPageSchema(ConsoleNoticeSchema) },
    handle: async ({ db, query }) => ok(await noticePage(db, query)),
  }),

  defineHandler('consoleNoticesave', {
    schema: {
      body: Type.Object({ id: Type.Optional(NoticeId), titile: Text(200), msgContent: Text(RAW_BODY_MAX) }),
      response: ConsoleNoticeSchema,
    },
    // Without an id this creates a draft; with one it edits that notice. Text(200) is looser than
    // the title's limit of 60, so that a title of 61 characters reaches the service and gets its
    // specific message.
    handle: async ({ db, user, now, body }) => toEnvelope(await saveNotice(db, user, now(), body.id, body), '已保存'),
  }),

  defineHandler('consoleNoticepublish', {
    schema: { body: Type.Object({ id: NoticeId }), response: ConsoleNoticeSchema },
    // toEnvelope uses the text given here on success; a refusal, such as for a notice already
    // published, carries the service's own message.
    handle: async ({ db, user, now, body }) => toEnvelope(await publishNotice(db, user, now(), body.id), '已发布'),
  }),
]);
