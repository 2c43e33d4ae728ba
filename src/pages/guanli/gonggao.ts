import { reactive } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { recordOf } from '../../../shared/envelope';
import type { NoticeRecord } from '../../../shared/records';

/** Images of a notice fit the page's width and keep their aspect ratio. */
export function limitImages(html: string): string {
  return html.replace(/<img\b/gi, '<img style="max-width:100%;height:auto"');
}

function page(ctx: PageContext) {
  const state = reactive<{ gonggao: NoticeRecord; ggxqing: string }>({
    /** The notice shown. */
    gonggao: {},
    /** The notice's text, made safe to show. */
    ggxqing: '',
  });

  return {
    state,
    async load() {
      const reply = await ctx.backend.request('annountCementshowOne', {});
      state.gonggao = recordOf(recordOf(reply.result).cont);
      const body = state.gonggao.msgContent;
      state.ggxqing = typeof body === 'string' ? limitImages(body) : '';
    },
  };
}

export type GonggaoPage = ReturnType<typeof page>;
export default definePage(page);
