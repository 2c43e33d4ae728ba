import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../app/controller';
import { pageLoad } from '../../app/page-load';
import { isSuccess, messageOf, pagesOf, recordsOf, sameCode } from '../../../shared/envelope';
import { ListRequests } from '../../backend/paging';
import type { GeoPosition, Id, StoreRecord } from '../../../shared/records';
import type { Coordinates } from '../../platform/types';
import { shortestWait } from '../../../shared/queue';

export const MAP_PIN = '/static/icon/mapwz.png';
export const MAP_ZOOM = 16;
/** The map centre stands this far south of the point of interest, so the point shows above the middle. */
export const CENTRE_SOUTH_DEG = 0.004;
export const PIN_SIZE_PX = 40;
export const SEARCH_PAGE_SIZE = 50;
export const END_OF_SHOPS = '没有更多了~';
/** The map opens on the device and this many of the nearest shops. */
export const NEARBY_IN_VIEW = 3;

/** A shop as card and map marker: its `id` is the marker's integer identifier. */
export interface ShopMarker extends Omit<StoreRecord, 'id'> {
  id: number;
  iconPath: string;
  width: number;
  height: number;
}

export function toMarker(shop: StoreRecord): ShopMarker {
  return { ...shop, id: Number.parseInt(String(shop.id), 10), iconPath: MAP_PIN, width: PIN_SIZE_PX, height: PIN_SIZE_PX };
}

/** The latitude of a map centre that shows the point above the middle; kept free of float noise. */
export function centreLatitude(latitude: number): number {
  return Math.round((latitude - CENTRE_SOUTH_DEG) * 1e7) / 1e7;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function page(ctx: PageContext) {
  const state = reactive({
    /** The search text as typed. */
    ssneir: '',
    /** The city the device is in. */
    city: '南宁市',
    /** Where the device is; 0 when unknown. */
    latitude: 0,
    /** Where the device is; 0 when unknown. */
    longitude: 0,
    /** Latitude of the map centre. */
    zxlat: 0,
    /** Longitude of the map centre. */
    zxlon: 0,
    /** The shops as cards and markers. */
    mdlist: shallowRef<ShopMarker[]>([]),
    /** The last page that arrived: none yet, so the first end of the list asks for page 1 again after a failure. */
    yem: 0,
    /** Pages the nearby list has. */
    zyes: 1,
    windowHeight: 0,
    windowWidth: 0,
    /** Whether the shop panel is raised: at first, so the cards are there at once. */
    mdlbx: true as boolean,
    /** What the map shows in full, clear of what lies over it: set anew each time it should move. */
    inView: shallowRef<Coordinates[]>([]),
    /** The marker id of the shop chosen. */
    dqxz: '' as Id,
    /** Counts the times the list was replaced rather than extended: each starts the strip at its first card. */
    replacements: 0,
  });
  // One list, filled by the nearby pages and by a search: the newest replacement wins.
  const requests = new ListRequests();
  const loading = pageLoad(() => loadPage(1));

  function replaceShops(records: ShopMarker[]): void {
    state.replacements++;
    state.mdlist = records;
    state.dqxz = records[0]?.id ?? '';
  }

  function located(getlat: GeoPosition): void {
    if (typeof getlat.city === 'string' && getlat.city) state.city = getlat.city;
    if (!finite(getlat.latitude) || !finite(getlat.longitude)) {
      // No position: the map opens on the setting's point, with no own mark there.
      if (!state.zxlat && !state.zxlon) {
        state.zxlat = centreLatitude(ctx.settings.defaultPosition.latitude);
        state.zxlon = ctx.settings.defaultPosition.longitude;
      }
      return;
    }
    state.latitude = getlat.latitude;
    state.longitude = getlat.longitude;
    state.zxlat = centreLatitude(getlat.latitude);
    state.zxlon = getlat.longitude;
  }

  /** The device, where known, with the nearest shops; the setting's point without either. */
  function nearbyInView(): Coordinates[] {
    const shops = state.mdlist
      .filter((shop) => finite(shop.latitude) && finite(shop.longitude))
      .slice(0, NEARBY_IN_VIEW)
      .map((shop) => ({ latitude: shop.latitude as number, longitude: shop.longitude as number }));
    const device = state.latitude || state.longitude ? [{ latitude: state.latitude, longitude: state.longitude }] : [];
    const points = [...device, ...shops];
    return points.length > 0 ? points : [{ ...ctx.settings.defaultPosition }];
  }

  async function loadPage(pageNo: number): Promise<void> {
    const reply = await requests.fetch(pageNo, () => loading.settlePage(pageNo, ctx.backend.attempt('getList', { pageNo })));
    if (!reply) return;
    const { data, getlat } = reply;
    if (isSuccess(data)) {
      located(getlat);
      state.zyes = pagesOf(data.result);
      const markers = recordsOf<StoreRecord>(data.result).map(toMarker);
      if (pageNo <= 1) {
        replaceShops(markers);
        state.inView = nearbyInView();
      } else state.mdlist = [...state.mdlist, ...markers];
      state.yem = pageNo;
    } else if (!sameCode(data.code, 401)) {
      ctx.ui.toast(messageOf(data));
    }
  }

  function select(shop: ShopMarker): void {
    if (finite(shop.latitude) && finite(shop.longitude)) {
      state.zxlat = centreLatitude(shop.latitude);
      state.zxlon = shop.longitude;
      state.inView = [{ latitude: shop.latitude, longitude: shop.longitude }];
    }
    state.dqxz = shop.id;
  }

  return {
    state,
    loading,
    /** The shop nearby with the shortest wait now, offered above the cards. */
    get quickest(): ShopMarker | null {
      return shortestWait(state.mdlist);
    },
    /** The nearby list has loaded every page there is. */
    get ended(): boolean {
      return state.yem >= state.zyes;
    },
    load() {
      const info = ctx.platform.device.systemInfo();
      state.windowHeight = info.windowHeight;
      state.windowWidth = info.screenWidth;
    },
    show() {
      void loadPage(1);
    },
    reachBottom() {
      if (requests.busy) return;
      if (state.yem < state.zyes) void loadPage(state.yem + 1);
      else ctx.ui.toast(END_OF_SHOPS);
    },
    /** The search field's text as it is typed. */
    type(text: string) {
      state.ssneir = text;
    },
    /** The confirm key of the search field. */
    async search() {
      // Distances only from where the device said it is.
      const from = state.latitude || state.longitude ? { latitude: state.latitude, longitude: state.longitude } : {};
      const params = { pageNo: 1, pageSize: SEARCH_PAGE_SIZE, name: state.ssneir, ...from };
      const reply = await requests.fetch(1, () => ctx.backend.attempt('ssmend', params));
      if (!reply) return;
      if (isSuccess(reply)) replaceShops(recordsOf<StoreRecord>(reply.result).map(toMarker));
      else if (!sameCode(reply.code, 401)) ctx.ui.toast(messageOf(reply));
    },
    /** A tap on a card. */
    select,
    /** "等候最短": that shop, with its queue, on its own page. */
    openQuickest() {
      const shop = shortestWait(state.mdlist);
      if (!shop) return;
      select(shop);
      ctx.nav.push('/pages/activity/mdxiangq', { id: shop.id, distance: shop.distance });
    },
    /** "带我去": counts as a tap on the card too. */
    takeMeThere(shop: ShopMarker) {
      select(shop);
      if (!finite(shop.latitude) || !finite(shop.longitude)) return;
      ctx.backend.call('daohang', { latitude: shop.latitude, longitude: shop.longitude, name: shop.name ?? '' });
    },
    /** The panel's handle bar, and any marker: a marker tap does nothing else. */
    togglePanel() {
      state.mdlbx = !state.mdlbx;
    },
    /** "查看更多→" */
    more() {
      ctx.nav.push('/pages/activity/mdlist');
    },
  };
}

export type ActivityPage = ReturnType<typeof page>;
export default definePage(page);
