import { computed, reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { SAMPLE_COMMENTS, SAMPLE_GOODS } from './sample';

/** Scrolled further than this, the top bar shows the tabs instead of the title. */
export const TABS_AFTER_PX = 200;

export interface DetailState {
  scrollTop: number;
  /** The buy form is open, and from which button. */
  form: 'cart' | 'buy' | null;
  /** The value chosen in each option group, by group name. */
  chosen: Record<string, string>;
  quantity: number;
}

function page(ctx: PageContext) {
  const state = reactive<DetailState>({ scrollTop: 0, form: null, chosen: {}, quantity: 1 });
  const chosenText = computed(() => SAMPLE_GOODS.specGroups.map((g) => state.chosen[g.name]).filter(Boolean).join(' '));

  return {
    state,
    goods: SAMPLE_GOODS,
    comments: SAMPLE_COMMENTS,
    get showTabs(): boolean {
      return state.scrollTop > TABS_AFTER_PX;
    },
    get chosenText(): string {
      return chosenText.value;
    },
    pageScroll(scrollTop: number) {
      state.scrollTop = scrollTop;
    },
    /** "购物车" */
    openCart() {
      ctx.nav.switchTab('/pages/index/shopping-cart');
    },
    /** "加入购物车" and "立即购买" open the same form with their own footer. */
    openForm(form: 'cart' | 'buy') {
      state.form = form;
    },
    closeForm() {
      state.form = null;
    },
    choose(group: string, value: string) {
      state.chosen = { ...state.chosen, [group]: value };
    },
    setQuantity(quantity: number) {
      state.quantity = Number.isInteger(quantity) && quantity >= 1 ? quantity : 1;
    },
    /** "立即购买" in the form. */
    buy() {
      state.form = null;
      ctx.nav.push('/pages/order/confirm');
    },
  };
}

export type DetailPage = ReturnType<typeof page>;
export default definePage(page);
