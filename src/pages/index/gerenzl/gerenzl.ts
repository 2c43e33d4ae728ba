import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { SIGN_IN_PAGE } from '../../../app/pages';
import { isSuccess, messageOf, userInfoOf } from '../../../../shared/envelope';
import { birthdayRange } from '../../../../shared/birthday';
import { ALIPAY_ACCOUNT_REFUSAL, isAlipayAccount, PROFILE_TEXT_LIMITS } from '../../../../shared/limits';
import type { UserRecord } from '../../../../shared/records';
import { sameCode } from '../../../../shared/envelope';
import { parseDate } from '../../../../shared/format';
import { DEFAULT_AVATAR } from '../../../components/avatar';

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
  /** Whether the text dialog is open. */
  tanczt: boolean;
  /** The field the text dialog edits; empty when closed. */
  dqxz: TextLabel | '';
}

export const AVATAR_FOLDER = 'upload/';

interface TextRow {
  label: string;
  field: TextLabel;
  /** The field's text, or what the row says while it is empty. */
  text: string;
}

const NAME_ROWS = [
  { label: '昵称', field: '昵称', empty: '未设置' },
  { label: '姓名', field: '姓名', empty: '未设置' },
] as const;
const ALIPAY_ROWS = [
  { label: '支付宝账号', field: '支付宝账号', empty: '绑定用于余额提现' },
  { label: '支付宝绑定姓名', field: '支付宝姓名', empty: '绑定用于余额提现' },
] as const;
const SEX_CHOICES = [
  { code: 1, text: '男' },
  { code: 2, text: '女' },
] as const;

function page(ctx: PageContext) {
  const state = reactive<GerenzlState>({ user: {}, tanczt: false, dqxz: '' });
  const rows = (list: readonly { label: string; field: TextLabel; empty: string }[]): TextRow[] =>
    list.map(({ label, field, empty }) => ({ label, field, text: state.user[TEXT_FIELDS[field]] || empty }));

  return {
    state,
    get range() {
      return birthdayRange(new Date(ctx.platform.clock.now()));
    },
    get avatar(): string {
      return state.user.avatar || DEFAULT_AVATAR;
    },
    get nameRows(): TextRow[] {
      return rows(NAME_ROWS);
    },
    get alipayRows(): TextRow[] {
      return rows(ALIPAY_ROWS);
    },
    get sexChoices(): { code: 1 | 2; text: string; checked: boolean }[] {
      return SEX_CHOICES.map(({ code, text }) => ({ code, text, checked: sameCode(state.user.sex, code) }));
    },
    /** Where the date picker opens: the stored birthday while it lies in range, else the range's end. */
    get pickerStart(): string {
      const { start, end } = this.range;
      const current = state.user.birthday;
      const text = current && parseDate(current) && current >= start && current <= end ? current : end;
      return text.slice(0, 10);
    },
    /** The picker's bounds as dates. */
    get pickerBounds(): { min: Date; max: Date } {
      const { start, end } = this.range;
      const now = new Date(ctx.platform.clock.now());
      return { min: parseDate(start) ?? now, max: parseDate(end) ?? now };
    },
    /** What the open dialog edits: its text and the longest text the backend takes. */
    get dialogField(): { value: string; maxLength: number } | null {
      if (state.dqxz === '') return null;
      const field = TEXT_FIELDS[state.dqxz];
      return { value: state.user[field] ?? '', maxLength: PROFILE_TEXT_LIMITS[field] };
    },
    show() {
      state.user = { ...ctx.session.user() };
    },
    async pickAvatar() {
      const file = await ctx.platform.media.pickPicture();
      if (!file) return;
      const stored = await ctx.backend.upload(file, AVATAR_FOLDER, 'picture');
      if (stored.ok) state.user.avatar = stored.value;
      else if (stored.error) ctx.ui.toast(stored.error);
    },
    openDialog(label: TextLabel) {
      state.dqxz = label;
      state.tanczt = true;
    },
    /** Every change of the dialog's text goes straight into the field. */
    typeInDialog(text: string) {
      if (state.dqxz === '') return;
      const field = TEXT_FIELDS[state.dqxz];
      state.user[field] = text.slice(0, PROFILE_TEXT_LIMITS[field]);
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
    async save() {
      const { realname, nickname, sex, birthday, avatar, alipayAccount, alipayName } = state.user;
      // An account saved before the rule came in may go back as it is.
      const account = alipayAccount?.trim() ?? '';
      if (account && account !== (ctx.session.user()?.alipayAccount ?? '').trim() && !isAlipayAccount(account)) {
        ctx.ui.toast(ALIPAY_ACCOUNT_REFUSAL);
        return;
      }
      ctx.ui.showLoading('修改中...');
      const reply = await ctx.backend.request('userappEdit', { realname, nickname, sex, birthday, avatar, alipayAccount, alipayName });
      if (!isSuccess(reply)) {
        // The backend says what it refused; the fixed text only when it says nothing.
        ctx.ui.toast(messageOf(reply) || '修改失败，请重试');
        return;
      }
      const refreshed = await ctx.backend.request('loding', {});
      ctx.ui.hideLoading();
      const userInfo = userInfoOf(refreshed.result);
      if (userInfo) state.user = { ...userInfo };
      ctx.ui.toast('修改成功');
    },
    async closeAccount() {
      if (!(await ctx.ui.confirm({ title: '提示', content: '确认要注销用户吗？' }))) return;
      const id = ctx.session.user()?.id;
      const reply = await ctx.backend.request('userappFrozenBatch', { id, status: 1 });
      if (isSuccess(reply)) ctx.nav.relaunch(SIGN_IN_PAGE);
      else ctx.ui.toast('失败，请重试');
    },
  };
}

export type GerenzlPage = ReturnType<typeof page>;
export default definePage(page);
