// The banners of the mall's home and of the shop list: their pictures and order.

import { reactive } from 'vue';
import type { ConsoleBanner } from '../../../../shared/console-mall-records';
import type { Id } from '../../../../shared/records';
import { ask, type ConsoleContext } from '../../context';
import { editableList } from '../editable-list';

export const BANNER_PLACES = [
  { type: 0, text: '商城首页' },
  { type: 1, text: '门店列表' },
] as const;
/**
 * Derived from the table, so a place added there widens this type to match.
 */
export type BannerPlace = (typeof BANNER_PLACES)[number]['type'];
export const BANNER_FOLDER = 'banner';

export interface BannerForm {
  id: Id | null;
  url: string;
  sort: number;
}

function page(ctx: ConsoleContext) {
  const place = reactive({ type: BANNER_PLACES[0].type as BannerPlace });
  const list = editableList<ConsoleBanner, BannerForm>(ctx, {
    load: () => ask(ctx, 'consoleBannergetList', { type: place.type }),
    blank: () => ({ id: null, url: '', sort: 0 }),
    formOf: (b) => ({ id: b.id ?? null, url: b.url ?? '', sort: b.sort ?? 0 }),
    // A refusal returns undefined, which the list takes as not saved: the form stays open and no
    // success is shown. The place comes from the tab being shown, not from the form.
    async save(form) {
      if (!form.url) return ctx.ui.failure('请上传图片');
      return ask(ctx, 'consoleBannersave', { ...(form.id === null ? {} : { id: form.id }), url: form.url, type: place.type, sort: form.sort });
    },
    remove: {
      question: () => '确定删除这张轮播图吗？',
      // A row without an id sends nothing, and undefined keeps the list from reporting a removal.
      send: (b) => (b.id === undefined ? Promise.resolve(undefined) : ask(ctx, 'consoleBannerremove', { id: b.id })),
    },
  });
  return {
    ...list,
    place,
    places: BANNER_PLACES,
    // The place is set before loading because the request reads it; a late reply for the former
    // place is dropped by the list's ticket.
    show(type: BannerPlace) {
      place.type = type;
      return list.load();
    },
    async upload() {
      // Held across the wait, so the address goes into the form that was open when the upload
      // began.
      const form = list.state.form;
      if (!form) return;
      const stored = await ctx.uploadPicture(BANNER_FOLDER);
      if (!stored) return;
      if (!stored.ok) return ctx.ui.failure(stored.error);
      form.url = stored.value;
    },
  };
}

export type BannersPage = ReturnType<typeof page>;
export const bannersPage = page;
