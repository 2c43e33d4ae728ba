// Sign-in and the account: SMS codes, phone and WeChat sign-in, the user record, sign-out, the
// profile, closing the account and the promoter binding; beside the operation table, the picture
// upload and the WeChat sandbox.

import { Type } from '@sinclair/typebox';
import { FILES_PATH, UPLOAD_PATH, WECHAT_SANDBOX } from '../../shared/operations';
import type { Settings } from '../config';
import { isDemo } from '../exposure';
import { sendFile } from '../http/byte-range';
import { envelope, fail, MESSAGES, ok, toEnvelope } from '../http/envelope';
import { defineHandler, defineRoute, handlerModule, type HandlerContext } from '../http/handler';
import { CodeParam, Id, NO_PARAMS, NullableText, Text } from '../http/schemas';
import { Nothing, SignInResultSchema, UserInfoResultSchema, WeChatSignInSchema } from '../http/wire';
import {
  bindPromoter,
  editProfile,
  freezeAccount,
  normalisePhone,
  pendingProfile,
  registerWeChat,
  sandboxAccounts,
  sandboxAuthorize,
  signInByPhone,
  sandboxExchange,
  signInByWeChat,
  WECHAT_EXPIRED_MESSAGE,
} from '../services/accounts';
import { codeSecretOf } from '../services/member-codes';
import { revokeSession } from '../services/sessions';
import { streamOwner } from '../live/bus';
import { endUserStreams } from '../live/publish';
import { consumeCode, issueCode, withdrawCode } from '../services/sms';
import { smsSender } from '../services/sms-sender';
import { openPlatformFor } from '../services/wechat-login';
import { fileStore } from '../services/file-store';
import { MAX_UPLOAD_BYTES, storedFile, storePicture } from '../services/uploads';
import { toUserInfo } from '../services/users';

/** Profile texts as the app may hold them; the service checks the lengths of what changes. */
const STORED_TEXT_MAX = 256;
/**
 * Shared by the three handlers that normalise a phone number, sendSms, userLogin and wxRegister,
 * so a number that cannot be read gets the same answer in each.
 */
const BAD_PHONE = '请输入正确的手机号';
/**
 * Answered only after the issued code has been withdrawn, so the text holds: no code from that
 * attempt is left waiting for the user.
 */
export const SMS_NOT_SENT = '短信发送失败，验证码未发出，请稍后重试';

/**
 * Clock and lifetime for a new session. Phone sign-in, WeChat sign-in and WeChat registration take
 * them from here, so a session lasts equally long whichever way it began.
 */
function sessionOptions(ctx: HandlerContext) {
  return { now: ctx.now(), ttlHours: ctx.settings.tokenTtlHours };
}

/**
 * Only the length of the folder name is bounded here; the name itself goes on to storePicture
 * unchanged.
 */
const UploadQuery = Type.Object({ folder: Text(40) });
const FileParams = Type.Object({ folder: Text(40), name: Text(64) });
const SandboxBody = Type.Object({ account: Text(32) });
/** Uploads carry raw picture bytes, whatever their label; the type is checked on the bytes. */
const PictureBytes = Type.Unsafe<Buffer>({});
/**
 * Given as the `enabled` test of both sandbox routes, so the account list and the authorise step
 * are switched on and off by one setting.
 */
const wechatSandbox = (settings: Settings) => settings.account.wechatSandbox;

/**
 * Handlers marked public run without a session and read neither user nor token from their context.
 * The others take the signed-in user or the token from the context, so the account acted for comes
 * from the session and not from a field the app sends.
 */
export const accountHandlers = handlerModule({}, [
  defineHandler('sendSms', {
    public: true,
    schema: { body: Type.Object({ mobile: Text(20), smsmode: Type.Optional(CodeParam) }), response: Nothing },
    // The code is issued before anything is sent, because the sender needs it; a refusal from
    // issueCode is passed on as it is and nothing goes out. With a sender set, its result decides
    // the reply.
    handle: async ({ db, body, now, settings, log }) => {
      const phone = normalisePhone(body.mobile);
      if (!phone) return fail(BAD_PHONE);
      const issued = await issueCode(db, phone, now(), settings.account.smsCode);
      if (!issued.ok) return toEnvelope(issued);
      const sender = smsSender(settings.account.sms);
      if (sender) {
        const sent = await sender.send(phone, issued.value.code);
        if (!sent.ok) {
          // A code whose message failed must not stay behind: the user is told none was sent. The
          // withdrawal is awaited before the reply, so it is done by the time the user can ask
          // again.
          await withdrawCode(db, issued.value);
          log.warn({ reason: sent.reason }, 'SMS send failed');
          return fail(SMS_NOT_SENT);
        }
      } else if (isDemo(settings)) {
        // No SMS provider set: in a demo the code goes to the log, where the demo reads it.
        log.info(`SMS code for ${phone}: ${issued.value.code}`);
      }
      return ok(null, '验证码已发送');
    },
  }),

  defineHandler('userLogin', {
    public: true,
    schema: { body: Type.Object({ phone: Text(20), captcha: Text(10), prInviteCode: Type.Optional(Text(32)) }), response: SignInResultSchema },
    // Phone, then code, then session: signInByPhone is reached only once consumeCode has accepted
    // the captcha, since from there on the phone number alone names the account.
    handle: async (ctx) => {
      const phone = normalisePhone(ctx.body.phone);
      if (!phone) return fail(BAD_PHONE);
      // Looked up under the normalised number, the same form sendSms issued it for; the text as
      // typed could differ from it and miss the code.
      const checked = await consumeCode(ctx.db, phone, ctx.body.captcha, ctx.now());
      if (!checked.ok) return toEnvelope(checked);
      return toEnvelope(await signInByPhone(ctx.db, phone, sessionOptions(ctx)), '登录成功');
    },
  }),

  defineHandler('getWxLogin', {
    public: true,
    schema: { body: Type.Object({ code: Text(128) }), response: WeChatSignInSchema },
    // Ends in one of three ways: a refusal, a token for a WeChat identity that already has an
    // account, or a profile without a session for one that has none. In the last case the app goes
    // on to wxRegister, naming the profile by its unionid.
    handle: async (ctx) => {
      const { wechatLogin } = ctx.settings.account;
      // With WeChat login settings present the code is exchanged at the open platform, otherwise
      // in the sandbox kept in the database. signInByWeChat takes either, so the steps after it
      // are the same.
      const exchange = wechatLogin ? openPlatformFor(wechatLogin) : sandboxExchange(ctx.db, ctx.now());
      const outcome = await signInByWeChat(ctx.db, ctx.body.code, sessionOptions(ctx), exchange);
      if (!outcome.ok) return toEnvelope(outcome);
      // 203 is a code of its own in the envelope: the app can tell "bind a phone first" from a
      // finished sign-in (200) and from a refusal. No token is given here.
      if (outcome.value.kind === 'new') return envelope(203, '请绑定手机号完成注册', outcome.value.profile);
      return ok({ token: outcome.value.token }, '登录成功');
    },
  }),

  defineHandler('wxRegister', {
    public: true,
    schema: {
      body: Type.Object({
        unionid: Type.Optional(Text(64)),
        openid: NullableText(64),
        nickname: NullableText(64),
        headimgurl: NullableText(2048),
        sex: Type.Optional(Type.Union([CodeParam, Type.Null()])),
        phone: Text(20),
        captcha: Text(10),
      }),
      response: SignInResultSchema,
    },
    // The cheap checks come first and the SMS code last. An expired WeChat profile is thus refused
    // before consumeCode runs, and the user does not spend a code on a registration that cannot
    // succeed.
    handle: async (ctx) => {
      const phone = normalisePhone(ctx.body.phone);
      if (!phone) return fail(BAD_PHONE);
      // The profile is the one the code exchange gave; what the app sends back only names it.
      const profile = ctx.body.unionid === undefined ? null : await pendingProfile(ctx.db, ctx.body.unionid, ctx.now());
      if (!profile) return fail(WECHAT_EXPIRED_MESSAGE);
      const checked = await consumeCode(ctx.db, phone, ctx.body.captcha, ctx.now());
      if (!checked.ok) return toEnvelope(checked);
      return toEnvelope(await registerWeChat(ctx.db, profile, phone, sessionOptions(ctx)), '注册成功');
    },
  }),

  /** The user-info request after a sign-in, and the `loding` refresh: one path. */
  defineHandler(['getInfo', 'loding'], {
    schema: { querystring: NO_PARAMS, response: UserInfoResultSchema },
    // The member code is drawn on the phone alone: the console never holds its secret.
    handle: async ({ db, settings, user, token, codeSalt, front }) =>
      ok({
        userInfo: front === 'app' ? { ...toUserInfo(user), codeSecret: await codeSecretOf(db, settings.payments.memberCodeKey, user.id, codeSalt) } : toUserInfo(user),
        token,
      }),
  }),

  defineHandler('logout', {
    schema: { querystring: NO_PARAMS, response: Nothing },
    // The reply is the same whether or not a session was still there to end, so a repeated
    // sign-out does no harm.
    handle: async ({ db, live, token, now }) => {
      // The session is revoked first and its live streams are closed after it. The other way
      // round, a phone could reconnect with the still valid token in between. Only the streams of
      // this session end; the user's other devices stay connected.
      const ended = await revokeSession(db, token, now());
      if (ended) await live.endStreamsOf(streamOwner.session(ended.streamKey));
      return ok(null, '退出登录成功');
    },
  }),

  defineHandler('userappEdit', {
    schema: {
      body: Type.Object(
        {
          realname: NullableText(STORED_TEXT_MAX),
          nickname: NullableText(STORED_TEXT_MAX),
          sex: Type.Optional(CodeParam),
          birthday: NullableText(32),
          avatar: NullableText(2048),
          alipayAccount: NullableText(STORED_TEXT_MAX),
          alipayName: NullableText(STORED_TEXT_MAX),
        },
        { additionalProperties: false },
      ),
      response: Nothing,
    },
    // The record to change is chosen by the session's user id; the body has no id field, so a user
    // edits only their own profile.
    handle: async ({ db, user, body, now }) => toEnvelope(await editProfile(db, user.id, body, now()), '修改成功'),
  }),

  defineHandler('userappFrozenBatch', {
    schema: { body: Type.Object({ id: Type.Optional(Id), status: Id }), response: Nothing },
    // The service receives both the signed-in user and the id from the body, and decides whether
    // the request stands. Streams are closed only after a successful freeze, and for the whole
    // user rather than for one session as in logout.
    handle: async ({ db, live, user, body, now }) => {
      const frozen = await freezeAccount(db, user, body.id, body.status, now());
      if (frozen.ok) await endUserStreams(live, user.id);
      return toEnvelope(frozen, '注销成功');
    },
  }),

  defineHandler('userbindPrUser', {
    schema: { body: Type.Object({ prInviteCode: Type.Union([Text(32), Type.Number()]) }), response: Nothing },
    // The schema takes text or a number, and the service gets text either way: 1234 and "1234"
    // bind the same promoter. A code with leading zeros has to come as text, since a JSON number
    // cannot carry them.
    handle: async ({ db, user, body }) => toEnvelope(await bindPromoter(db, user, String(body.prInviteCode)), '绑定成功'),
  }),

  defineRoute({
    method: 'POST',
    path: UPLOAD_PATH,
    auth: 'session',
    // The console's pictures too.
    front: 'both',
    rawBodyLimit: MAX_UPLOAD_BYTES,
    schema: { querystring: UploadQuery, body: PictureBytes },
    // The body reaches storePicture as raw bytes of at most MAX_UPLOAD_BYTES, and the picture is
    // stored under the id of the session's user.
    handle: async ({ db, settings, now, user, query, body }) => toEnvelope(await storePicture(db, fileStore(settings), user.id, query.folder, body, now()), '上传成功'),
  }),

  defineRoute({
    method: 'GET',
    path: `${FILES_PATH}/:folder/:name`,
    auth: 'public',
    schema: { params: FileParams },
    config: { securityPolicy: 'file' },
    // Answers with the file itself and not an envelope, except when nothing is stored under that
    // folder and name: then the envelope goes out with a real HTTP status of 404.
    handle: async ({ settings, params, request, reply }) => {
      const file = await storedFile(fileStore(settings), params.folder, params.name);
      if (!file) return reply.code(404).send(fail(MESSAGES.notFound, 404));
      // Only a picture may show in the browser; anything else is saved, never opened as a page.
      if (!file.mime.startsWith('image/')) reply.header('content-disposition', 'attachment');
      // 31536000 seconds are 365 days, and immutable tells the browser not to ask again in that
      // time. This holds only while the content behind a name never changes: a replaced picture
      // needs a new name, or clients go on showing the old one.
      return sendFile(request, reply.header('Cache-Control', 'public, max-age=31536000, immutable'), file);
    },
  }),

  defineRoute({ method: 'GET', path: WECHAT_SANDBOX.accounts, auth: 'public', enabled: wechatSandbox, schema: {}, handle: async ({ db }) => ok(await sandboxAccounts(db)) }),

  defineRoute({
    method: 'POST',
    path: WECHAT_SANDBOX.authorize,
    auth: 'public',
    enabled: wechatSandbox,
    schema: { body: SandboxBody },
    // The account is named in the body, not taken from a session, because this step comes before
    // there is a sign-in.
    handle: async ({ db, now, body }) => toEnvelope(await sandboxAuthorize(db, body.account, now())),
  }),
]);
