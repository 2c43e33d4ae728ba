/*
 * Holds the search word being typed and the recent words, and hands the chosen word to the result
 * page as `keyWord`, the query name that page reads on load.
 */
import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { RECENT_KEYWORDS, RECOMMENDED_KEYWORDS } from '../goods/sample';

export interface KeywordState {
  keyword: string;
  recent: string[];
}

function page(ctx: PageContext) {
  // Copied, so the page's list is separate from the shared sample array.
  const state = reactive<KeywordState>({ keyword: '', recent: [...RECENT_KEYWORDS] });

  function search(word: string): void {
    ctx.nav.push('/pages/search/result', { keyWord: word });
  }

  return {
    state,
    recommended: RECOMMENDED_KEYWORDS,
    search,
    setKeyword(text: string) {
      state.keyword = text;
    },
    /** The keyboard's search key. */
    confirm() {
      // The text goes as typed, untrimmed and even when empty.
      search(state.keyword);
    },
    /** "清除全部" */
    clearRecent() {
      state.recent = [];
    },
    /** "取消" */
    cancel() {
      ctx.nav.switchTab('/pages/index/index');
    },
  };
}

export type KeywordPage = ReturnType<typeof page>;
export default definePage(page);
