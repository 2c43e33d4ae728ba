import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { isSuccess, messageOf } from '../../../../shared/envelope';
import { ADDRESS_TEXT_LIMITS } from '../../../../shared/limits';
import type { RegionChoice } from '../../../components/region';

export interface AdddizhiState {
  name: string;
  phone: string;
  address: string;
  /** The region chosen, as shown. */
  xzquyu: string;
  /** The region chosen; null until one is. */
  str: RegionChoice | null;
  /** Whether the region picker is open. */
  visible: boolean;
  /** Whether a tap beside the region picker closes it. */
  maskCloseAble: boolean;
  /** The region the picker opens on. */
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

type TypedField = 'name' | 'phone' | 'address';

/** The address line as it is stored: the region, then the street. */
function fullAddress(region: RegionChoice, street: string): string {
  return `${region.province}${region.city}${region.area}${street}`;
}

/** The longest text each field takes; the street keeps room for the region stored before it. */
export function fieldLimits(region: RegionChoice | null): Record<TypedField, number> {
  const regionLength = region ? fullAddress(region, '').length : 0;
  return { name: ADDRESS_TEXT_LIMITS.name, phone: ADDRESS_TEXT_LIMITS.phone, address: ADDRESS_TEXT_LIMITS.address - regionLength };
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
    get limits(): Record<TypedField, number> {
      return fieldLimits(state.str);
    },
    /** Typing in the consignee, phone or street field. */
    enter(field: TypedField, text: string) {
      state[field] = text.slice(0, fieldLimits(state.str)[field]);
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
      // A region chosen after the street leaves less room for it; what was typed stays.
      const streetLimit = fieldLimits(region).address;
      if (state.address.length > streetLimit) {
        ctx.ui.toast(`详细地址最多${streetLimit}个字`);
        return;
      }
      state.saving = true;
      const reply = await ctx.backend.attempt('addressAddOrEdit', {
        name: state.name,
        phone: state.phone,
        address: fullAddress(region, state.address),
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
