import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { SIGN_IN_PAGE } from '../../../app/pages';
import { isSuccess, userInfoOf } from '../../../backend/envelope';
import { birthdayRange } from '../../../backend/birthday';
import type { UserRecord } from '../../../backend/records';
import { uploadFile } from '../../../backend/upload';

/** The labels of the text rows, each naming the field its dialog writes. */
export const TEXT_FIELDS = {
  昵称: 'nickname',
  姓名: 'realname',
  支付宝账号: 'alipayAccount',
  支付宝姓名: 'alipayName',
} as const satisfies Record<string, keyof UserRecord>;
export type TextLabel = keyof typeof TEXT_FIELDS;

export interface GerenzlState {
  /** The working copy that "保存" sends. */
  user: UserRecord;
  tanczt: boolean;
  dqxz: TextLabel | '';
}

export const AVATAR_FOLDER = 'upload/';
const TOAST_MS = 2000;

function page(ctx: PageContext) {
  const state = reactive<GerenzlState>({ user: {}, tanczt: false, dqxz: '' });
  const toast = (text: string) => ctx.ui.toast({ text, icon: 'none', duration: TOAST_MS });

  return {
    state,
    get range() {
      return birthdayRange(new Date(ctx.platform.clock.now()));
    },
    show() {
      state.user = { ...ctx.session.storedUser() };
    },
    async pickAvatar() {
      const file = await ctx.platform.media.pickPicture();
      if (!file) return;
      const address = await uploadFile(ctx.platform.media, ctx.app, ctx.session.storedToken(), file, AVATAR_FOLDER);
      if (address) state.user.avatar = address;
    },
    openDialog(label: TextLabel) {
      state.dqxz = label;
      state.tanczt = true;
    },
    /** Every change of the dialog's text goes straight into the field. */
    typeInDialog(text: string) {
      if (state.dqxz === '') return;
      state.user[TEXT_FIELDS[state.dqxz]] = text;
    },
    /** "取消" and "确认" alike: what was typed stays. */
    closeDialog() {
      state.tanczt = false;
    },
    setSex(sex: 1 | 2) {
      state.user.sex = sex;
    },
    setBirthday(date: string) {
      state.user.birthday = date;
    },
    save() {
      const { realname, nickname, sex, birthday, avatar, alipayAccount, alipayName } = state.user;
      ctx.ui.showLoading('修改中...');
      ctx.gateway.call('userappEdit', { realname, nickname, sex, birthday, avatar, alipayAccount, alipayName }, (reply) => {
        if (!isSuccess(reply)) {
          toast('修改失败，请重试');
          return;
        }
        ctx.gateway.call('loding', {}, (refreshed) => {
          ctx.ui.hideLoading();
          const userInfo = userInfoOf(refreshed.result);
          if (userInfo) state.user = { ...userInfo };
          toast('修改成功');
        });
      });
    },
    async closeAccount() {
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要注销用户吗？' }))) return;
      const user = ctx.app.user;
      const id = user && 'id' in user ? user.id : undefined;
      ctx.gateway.call('userappFrozenBatch', { id, status: 1 }, (reply) => {
        if (isSuccess(reply)) ctx.nav.relaunch(SIGN_IN_PAGE);
        else toast('失败，请重试');
      });
    },
  };
}

export type GerenzlPage = ReturnType<typeof page>;
export default definePage(page);
