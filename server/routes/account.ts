// Sign-in and the account: SMS codes, phone and WeChat sign-in, the user record, sign-out, the
// profile, closing the account and the promoter binding; beside the operation table, the picture
// upload and the WeChat sandbox.

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { FILES_PATH, UPLOAD_PATH } from '../../src/backend/operations';
import { WECHAT_SANDBOX } from '../../src/backend/sandbox';
import { authenticate } from '../http/auth';
import { envelope, fail, MESSAGES, ok } from '../http/envelope';
import { defineHandler, NO_PARAMS, type HandlerContext, type HandlerModule } from '../http/handler';
import type { RouteDeps } from '../http/router';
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
  signInByWeChat,
} from '../services/accounts';
import { revokeSession } from '../services/sessions';
import { consumeCode, issueCode } from '../services/sms';
import { MAX_PICTURE_BYTES, readPicture, storePicture } from '../services/uploads';
import { toUserInfo } from '../services/users';

const Text = (maxLength: number) => Type.String({ maxLength });
const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]);
const Nullable = (maxLength: number) => Type.Optional(Type.Union([Text(maxLength), Type.Null()]));
const BAD_PHONE = '请输入正确的手机号';

function sessionOptions(ctx: HandlerContext) {
  return { now: ctx.now(), ttlHours: ctx.settings.tokenTtlHours };
}

export const accountHandlers = {
  sendSms: defineHandler({
    public: true,
    schema: { body: Type.Object({ mobile: Text(20), smsmode: Type.Optional(Type.Union([Type.Integer(), Text(4)])) }) },
    handle: ({ db, body, now, settings, log }) => {
      const phone = normalisePhone(body.mobile);
      if (!phone) return fail(BAD_PHONE);
      const issued = issueCode(db, phone, now(), settings.account.smsCode);
      if (!issued.ok) return fail(issued.message);
      // No SMS gateway here: the code goes to the log, where a demo reads it.
      log.info(`SMS code for ${phone}: ${issued.code}`);
      return ok(null, '验证码已发送');
    },
  }),

  userLogin: defineHandler({
    public: true,
    schema: { body: Type.Object({ phone: Text(20), captcha: Text(10), prInviteCode: Type.Optional(Text(32)) }) },
    handle: (ctx) => {
      const phone = normalisePhone(ctx.body.phone);
      if (!phone) return fail(BAD_PHONE);
      const checked = consumeCode(ctx.db, phone, ctx.body.captcha, ctx.now());
      if (!checked.ok) return fail(checked.message);
      const signedIn = signInByPhone(ctx.db, phone, sessionOptions(ctx));
      return signedIn.ok ? ok(signedIn.result, '登录成功') : fail(signedIn.message);
    },
  }),

  getWxLogin: defineHandler({
    public: true,
    schema: { body: Type.Object({ code: Text(128) }) },
    handle: (ctx) => {
      const outcome = signInByWeChat(ctx.db, ctx.body.code, sessionOptions(ctx));
      if (outcome.kind === 'signed-in') return ok({ token: outcome.token }, '登录成功');
      if (outcome.kind === 'new') return envelope(203, '请绑定手机号完成注册', outcome.profile);
      return fail(outcome.message);
    },
  }),

  wxRegister: defineHandler({
    public: true,
    schema: {
      body: Type.Object({
        unionid: Text(64),
        openid: Nullable(64),
        nickname: Nullable(64),
        headimgurl: Nullable(2048),
        sex: Type.Optional(Type.Union([Type.Integer(), Text(4), Type.Null()])),
        phone: Text(20),
        captcha: Text(10),
      }),
    },
    handle: (ctx) => {
      const phone = normalisePhone(ctx.body.phone);
      if (!phone) return fail(BAD_PHONE);
      // The profile is the one the code exchange gave; what the app sends back only names it.
      const profile = pendingProfile(ctx.db, ctx.body.unionid, ctx.now());
      if (!profile) return fail('微信授权已失效，请重新登录');
      const checked = consumeCode(ctx.db, phone, ctx.body.captcha, ctx.now());
      if (!checked.ok) return fail(checked.message);
      const registered = registerWeChat(ctx.db, profile, phone, sessionOptions(ctx));
      return registered.ok ? ok(registered.result, '注册成功') : fail(registered.message);
    },
  }),

  /** The user-info request after a sign-in, and the `loding` refresh: one path. */
  getInfo: defineHandler({
    schema: { querystring: NO_PARAMS },
    handle: ({ user, token }) => ok({ userInfo: toUserInfo(user), token }),
  }),

  logout: defineHandler({
    schema: { querystring: NO_PARAMS },
    handle: ({ db, token, now }) => {
      revokeSession(db, token, now());
      return ok(null, '退出登录成功');
    },
  }),

  userappEdit: defineHandler({
    schema: {
      body: Type.Object(
        {
          realname: Nullable(20),
          nickname: Nullable(20),
          sex: Type.Optional(Type.Union([Type.Integer(), Text(4)])),
          birthday: Nullable(20),
          avatar: Nullable(2048),
          alipayAccount: Nullable(64),
          alipayName: Nullable(20),
        },
        { additionalProperties: false },
      ),
    },
    handle: ({ db, user, body, now }) => {
      const edited = editProfile(db, user.id, body, now());
      return edited.ok ? ok(null, '修改成功') : fail(edited.message);
    },
  }),

  userappFrozenBatch: defineHandler({
    schema: { body: Type.Object({ id: Id, status: Id }) },
    handle: ({ db, user, body, now }) => {
      const frozen = freezeAccount(db, user, body.id, body.status, now());
      return frozen.ok ? ok(null, '注销成功') : fail(frozen.message, 403);
    },
  }),

  userbindPrUser: defineHandler({
    schema: { body: Type.Object({ prInviteCode: Type.Union([Text(32), Type.Number()]) }) },
    handle: ({ db, user, body }) => {
      const bound = bindPromoter(db, user, String(body.prInviteCode));
      return bound.ok ? ok(null, '绑定成功') : fail(bound.message);
    },
  }),
} satisfies HandlerModule;

const UploadQuery = Type.Object({ folder: Text(40) });
const FileParams = Type.Object({ folder: Text(40), name: Text(64) });
const SandboxBody = Type.Object({ account: Text(32) });

/** The routes that sit outside the operation table. */
export function registerAccountRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings, now } = deps;

  void app.register(async (scope) => {
    // Uploads carry raw picture bytes, whatever their label; the type is checked on the bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES }, (_request, body, done) => done(null, body));
    scope.post<{ Querystring: Static<typeof UploadQuery> }>(
      UPLOAD_PATH,
      { schema: { querystring: UploadQuery }, onRequest: authenticate(db, now, null) },
      async (request) => {
        const stored = storePicture(settings.dataDir, request.query.folder, request.body);
        return stored.ok ? ok(stored.address, '上传成功') : fail(stored.message, 400);
      },
    );
  });

  app.get<{ Params: Static<typeof FileParams> }>(`${FILES_PATH}/:folder/:name`, { schema: { params: FileParams } }, async (request, reply) => {
    const picture = readPicture(settings.dataDir, request.params.folder, request.params.name);
    if (!picture) return reply.code(404).send(fail(MESSAGES.notFound, 404));
    return reply
      .type(picture.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(picture.bytes);
  });

  if (!settings.account.wechatSandbox) return;
  app.get(WECHAT_SANDBOX.accounts, async () => ok(sandboxAccounts(db)));
  app.post<{ Body: Static<typeof SandboxBody> }>(WECHAT_SANDBOX.authorize, { schema: { body: SandboxBody } }, async (request) => {
    const authorized = sandboxAuthorize(db, request.body.account, now());
    return authorized.ok ? ok(authorized.result) : fail(authorized.message);
  });
}
