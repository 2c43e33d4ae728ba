// The shop list by region that five workplace pages begin with: it locates the device, lists the
// chain's shops of that district and opens the page's follow-up page for the chosen shop.

import { reactive, shallowRef } from 'vue';
import type { PageContext } from '../../app/controller';
import type { PagePath } from '../../app/pages';
import { recordOf, recordsOf } from '../../../shared/envelope';
import { ListRequests } from '../../backend/paging';
import type { StoreRecord } from '../../../shared/records';

/** What sets one picker page apart from the others. */
export interface StorePickerConfig {
  title: string;
  /** The lower line of a row: the staff count, or the count of unrated videos. */
  rowLine: 'staff' | 'videos';
  button: string;
  target: PagePath;
  /** A fixed button at the bottom and the page it pushes. */
  extra?: { text: string; target: PagePath };
}

export const STORE_PICKERS = {
  ppmend: { title: '门店', rowLine: 'staff', button: '管理员工排班', target: 'pages/guanli/paiban/ygpaiban' },
  yglist: { title: '员工管理', rowLine: 'staff', button: '查看员工', target: 'pages/guanli/ygong/mdygong' },
  weismend: { title: '卫生管理', rowLine: 'videos', button: '查看审核记录', target: 'pages/guanli/weisheng/shiplist' },
  renwumd: { title: '门店列表', rowLine: 'staff', button: '查看员工', target: 'pages/guanli/renwu/mdrenw' },
  mdanlist: {
    title: '门店管理',
    rowLine: 'staff',
    button: '门店详情',
    target: 'pages/guanli/mendian/mdanxq',
    extra: { text: '添加门店', target: 'pages/guanli/mendian/xzhmdian' },
  },
} as const satisfies Record<string, StorePickerConfig>;

/** Province, city and district of a region picker's choice, in that order. */
export type RegionChoice = readonly { name: string; code: string }[];

export interface StorePickerState {
  /** Province, city and district names. */
  defaultRegion: [string, string, string];
  /** District code: presets the region picker and is sent as `area`. */
  defaultRegionCode: string;
  /** City and district, as the header shows them. */
  morenweiz: string;
  /** Whether the region picker is open. */
  regionOpen: boolean;
}

/** Only the first page of a district's shops is shown. */
const SHOP_PAGE_SIZE = 50;
/** A shop's popularity, the haircuts done there; empty when the record carries none. */
export function popularityText(shop: StoreRecord): string {
  return typeof shop.haircutCount === 'number' ? `人气：${shop.haircutCount}` : '';
}

/** The lower line of a shop's row on a picker page. */
export function rowLineText(config: StorePickerConfig, shop: StoreRecord): string {
  return config.rowLine === 'videos' ? `未审核视频${shop.notCleanVideoCount ?? 0}` : `员工${shop.masterCount ?? 0}名`;
}

export function storePicker(ctx: PageContext, config: StorePickerConfig) {
  const state = reactive<StorePickerState>({
    defaultRegion: ['广西壮族自治区', '南宁市', '兴宁区'],
    defaultRegionCode: '450102',
    morenweiz: '南宁市 兴宁区',
    regionOpen: false,
  });
  const mdlist = shallowRef<StoreRecord[]>([]);
  // A district chosen while an earlier list is on its way must not be overwritten by it.
  const requests = new ListRequests();

  async function getmendian(area: string): Promise<void> {
    const reply = await requests.fetch(1, () => ctx.backend.request('getMyList', { pageNo: 1, pageSize: SHOP_PAGE_SIZE, area }));
    if (reply) mdlist.value = recordsOf(reply.result);
  }

  return {
    config,
    state,
    mdlist,
    /** The lower line of a row. */
    rowLine(shop: StoreRecord): string {
      return rowLineText(config, shop);
    },
    load() {
      ctx.ui.showLoading('定位中...');
      void ctx.backend.request('position', {}).then((reply) => {
        ctx.ui.hideLoading();
        const region = recordOf(reply.result);
        // Without a district the default region stays and its shops are listed.
        if (region.adcode) {
          state.morenweiz = `${region.city ?? ''} ${region.district ?? ''}`;
          state.defaultRegionCode = String(region.adcode);
          state.defaultRegion = [region.province ?? '', region.city ?? '', region.district ?? ''];
        }
        void getmendian(state.defaultRegionCode);
      });
    },
    openRegion() {
      state.regionOpen = true;
    },
    closeRegion() {
      state.regionOpen = false;
    },
    /** A choice in the region picker; the province is not used. */
    chooseRegion(choice: RegionChoice) {
      state.regionOpen = false;
      const [, city, district] = choice;
      if (!city || !district) return;
      state.morenweiz = `${city.name} ${district.name}`;
      state.defaultRegionCode = district.code;
      void getmendian(district.code);
    },
    /** A row's button. */
    openShop(shop: StoreRecord) {
      ctx.nav.push(config.target, { id: shop.id });
    },
    openExtra() {
      if (config.extra) ctx.nav.push(config.extra.target);
    },
  };
}

export type StorePickerPage = ReturnType<typeof storePicker>;
