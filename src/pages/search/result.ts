import { reactive } from 'vue';
import { definePage, type PageContext, type PageQuery } from '../../app/controller';
import { SAMPLE_CATEGORIES, SAMPLE_GOODS } from '../goods/sample';

export interface ResultState {
  keyWord: string;
  /** "综合" on or off. */
  overall: boolean;
  /** "销量": ascending, descending, or not chosen. */
  salesOrder: 'asc' | 'desc' | null;
  filterOpen: boolean;
  category: string;
  minPrice: string;
  maxPrice: string;
}

// Sorting and filtering are shown but change nothing: the one sample article stays.
function page(ctx: PageContext) {
  const state = reactive<ResultState>({ keyWord: '', overall: true, salesOrder: null, filterOpen: false, category: '', minPrice: '', maxPrice: '' });

  return {
    state,
    goods: [SAMPLE_GOODS],
    categories: SAMPLE_CATEGORIES,
    load(query: PageQuery) {
      state.keyWord = query.keyWord ?? '';
    },
    toggleOverall() {
      state.overall = !state.overall;
    },
    toggleSales() {
      state.salesOrder = state.salesOrder === 'asc' ? 'desc' : 'asc';
    },
    setKeyWord(text: string) {
      state.keyWord = text;
    },
    setFilter(field: 'category' | 'minPrice' | 'maxPrice', value: string) {
      state[field] = value;
    },
    openFilter() {
      state.filterOpen = true;
    },
    /** "重置" */
    resetFilter() {
      Object.assign(state, { category: '', minPrice: '', maxPrice: '' });
    },
    /** "确定", and a tap beside the panel. */
    closeFilter() {
      state.filterOpen = false;
    },
    openDetail() {
      ctx.nav.push('/pages/goods/detail');
    },
  };
}

export type ResultPage = ReturnType<typeof page>;
export default definePage(page);
