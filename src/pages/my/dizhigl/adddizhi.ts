import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { isSuccess, messageOf } from '../../../backend/envelope';
import type { RegionChoice } from '../../../components/region';

export interface AdddizhiState {
  name: string;
  phone: string;
  address: string;
  xzquyu: string;
  str: RegionChoice | null;
  visible: boolean;
  maskCloseAble: boolean;
  defaultValue: string;
  /** A save is on its way: "保存地址" sends nothing more until it has ended. */
  saving: boolean;
}

/** The first missing field's message, in the order they are checked; empty when none is missing. */
export function missingField(state: Pick<AdddizhiState, 'name' | 'phone' | 'address' | 'str'>): string {
  if (state.name === '') return '填写收货人';
  if (state.phone === '') return '填写收货人电话';
  if (state.address === '') return '填写详细地址';
  if (state.str === null) return '选择省市区';
  return '';
}

function page(ctx: PageContext) {
  const state = reactive<AdddizhiState>({
    name: '',
    phone: '',
    address: '',
    xzquyu: '',
    str: null,
    visible: false,
    maskCloseAble: true,
    defaultValue: '',
    saving: false,
  });

  return {
    state,
    /** Typing in the consignee, phone or street field. */
    enter(field: 'name' | 'phone' | 'address', text: string) {
      state[field] = text;
    },
    /** The region field. */
    openPicker() {
      state.visible = true;
    },
    /** Confirmed in the picker. */
    pickRegion(choice: RegionChoice) {
      state.str = choice;
      state.xzquyu = choice.name;
      state.visible = false;
    },
    /** Cancelled in the picker, or a tap outside it while that closes it. */
    closePicker() {
      state.visible = false;
    },
    /** "保存地址" */
    async save() {
      if (state.saving) return;
      const missing = missingField(state);
      const region = state.str;
      if (missing || !region) {
        ctx.ui.toast(missing);
        return;
      }
      state.saving = true;
      const reply = await ctx.backend.attempt('addressAddOrEdit', {
        name: state.name,
        phone: state.phone,
        address: `${region.province}${region.city}${region.area}${state.address}`,
      });
      state.saving = false;
      if (!reply) return;
      if (isSuccess(reply)) ctx.nav.back();
      else ctx.ui.toast(messageOf(reply));
    },
  };
}

export type AdddizhiPage = ReturnType<typeof page>;
export default definePage(page);
