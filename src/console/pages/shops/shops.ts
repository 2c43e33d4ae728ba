// The shops of the caller's region: the list with a search by name, a shop's form (name, address,
// district, position by typed GCJ-02 coordinates, hours, price, phone, photos), and closing or
// reopening a shop.

import { reactive, shallowRef } from 'vue';
import type { ConsoleStoreEdit } from '../../../../shared/api';
import type { ConsoleRegister, ConsoleStore } from '../../../../shared/console-records';
import { listOf, pagesOf, recordsOf, sameCode } from '../../../../shared/envelope';
import { STORE_LIMITS, StoreStatus } from '../../../../shared/limits';
import type { AreaRecord } from '../../../../shared/records';
import { ask, type ConsoleContext } from '../../context';

/**
 * Page length sent with each list request. load passes it beside the page number.
 */
export const STORE_PAGE_SIZE = 10;
export const PHOTO_FOLDER = 'store';

export interface StoreForm {
  /**
   * Absent for a shop not yet created. editOf then sends no id, and save picks its message and the
   * page to reload by the same test.
   */
  id?: number;
  name: string;
  address: string;
  phone: string;
  hours: string;
  /** Yuan, as typed. */
  price: string;
  /** GCJ-02 degrees as typed; both empty for no position. */
  latitude: string;
  longitude: string;
  /** Province, city and district codes. */
  region: string[];
  imageArray: string[];
}

export function isClosed(store: ConsoleStore): boolean {
  return sameCode(store.status, StoreStatus.closed);
}

/** The province, city and district codes of a district code. */
export function regionPath(adcode: string | null | undefined): string[] {
  // Anything but exactly six digits gives an empty path. editOf refuses a region shorter than
  // three codes, so such a shop needs its district picked before it can be saved.
  if (!adcode || !/^\d{6}$/.test(adcode)) return [];
  // For '450103' this gives ['450000', '450100', '450103']: two digits padded for the province,
  // four for the city, then the code itself.
  return [`${adcode.slice(0, 2)}0000`, `${adcode.slice(0, 4)}00`, adcode];
}

/**
 * A function rather than a shared object, so that a new form gets its own region and imageArray.
 */
const blank = (): StoreForm => ({ name: '', address: '', phone: '', hours: '09:00-22:00', price: '', latitude: '', longitude: '', region: [], imageArray: [] });

/**
 * Missing values become empty text because the form holds what is typed. The photo array is
 * copied, so changes in the form leave the listed shop alone until a save and reload.
 */
function formOf(store: ConsoleStore): StoreForm {
  return {
    id: Number(store.id),
    name: store.name ?? '',
    address: store.address ?? '',
    phone: store.phone ?? '',
    hours: store.hours ?? '',
    price: store.price === undefined ? '' : String(store.price),
    latitude: store.latitude === null || store.latitude === undefined ? '' : String(store.latitude),
    longitude: store.longitude === null || store.longitude === undefined ? '' : String(store.longitude),
    region: regionPath(store.adcode),
    imageArray: [...(store.imageArray ?? [])],
  };
}

/**
 * Up to three digits before the point and, if there is a point, one to eight after it. '22.8167'
 * and '-5' match; '22.', '.5' and '1e2' do not.
 */
const DEGREES = /^-?\d{1,3}(?:\.\d{1,8})?$/;

/** The shop as it is sent, or why it cannot be. */
export function editOf(form: StoreForm): ConsoleStoreEdit | string {
  // Both are trimmed first, so a field holding nothing but spaces counts as empty in the checks
  // below.
  const latitude = form.latitude.trim();
  const longitude = form.longitude.trim();
  // The two comparisons differ exactly when one coordinate is filled and the other is not.
  if ((latitude === '') !== (longitude === '')) return '请同时填写经度和纬度，或都不填';
  if (latitude !== '' && (!DEGREES.test(latitude) || !DEGREES.test(longitude))) return '经纬度应为数字，如 22.8167';
  // The last code is the district's. The empty fallback covers an empty region, which the next
  // line refuses before the value is used.
  const adcode = form.region[form.region.length - 1] ?? '';
  if (form.region.length < 3) return '请选择门店所在的区县';
  // Optional parts are left out rather than sent empty: no id for a new shop, and no coordinates
  // when both fields are blank. The price stays text, while the coordinates become numbers.
  return {
    ...(form.id === undefined ? {} : { id: form.id }),
    name: form.name,
    address: form.address,
    phone: form.phone,
    hours: form.hours,
    price: form.price.trim(),
    ...(latitude === '' ? {} : { latitude: Number(latitude), longitude: Number(longitude) }),
    adcode,
    imageArray: form.imageArray,
  };
}

function page(ctx: ConsoleContext) {
  const state = reactive({
    list: shallowRef<ConsoleStore[]>([]),
    pageNo: 1,
    pages: 0,
    name: '',
    /** The shop being created or changed; null while no form is open. */
    form: null as StoreForm | null,
    saving: false,
    uploading: false,
    /** The cash registers paired to the open shop, revoked ones too. */
    registers: shallowRef<ConsoleRegister[]>([]),
  });
  // Number of the newest list request; a reply holding an older number is dropped.
  let latest = 0;
  // Id of the shop whose registers are wanted, 0 when no shop is being edited.
  let registersOf = 0;

  async function loadRegisters(storeId: number) {
    registersOf = storeId;
    // Emptied before the request, so the previous shop's registers do not stand under this one
    // while the reply is awaited.
    state.registers = [];
    const result = await ask(ctx, 'consoleRegistergetList', { storeId });
    // A reply for shop 3 that arrives after shop 5 was opened, or after cancel set the id to 0, is
    // discarded here.
    if (result === undefined || registersOf !== storeId) return;
    state.registers = listOf<ConsoleRegister>(result);
  }

  async function load(pageNo: number) {
    const ticket = ++latest;
    const name = state.name.trim();
    const result = await ask(ctx, 'consoleStoregetList', { pageNo, pageSize: STORE_PAGE_SIZE, ...(name ? { name } : {}) });
    // A failed request also ends here, leaving rows, page count and page number as they were and
    // in step with each other.
    if (ticket !== latest || result === undefined) return;
    state.list = recordsOf<ConsoleStore>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  async function setStatus(store: ConsoleStore, status: 0 | 1) {
    const closing = status === StoreStatus.closed;
    const text = closing ? `确定关闭「${store.name}」吗？关闭后顾客在应用里找不到这家门店。` : `确定让「${store.name}」恢复营业吗？`;
    // Declining ends the call before anything is sent.
    if (!(await ctx.ui.confirm('提示', text))) return;
    const changed = await ask(ctx, 'consoleStoresetStatus', { id: Number(store.id), status });
    if (changed === undefined) return;
    ctx.ui.success(closing ? '门店已关闭' : '门店已恢复营业');
    // Stays on the page being shown and fetches it again, so the row takes its new status from the
    // server.
    await load(state.pageNo);
  }

  return {
    state,
    // Inside these arrows, load is the inner function above, not the property of the same name.
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    // Goes back to page 1, since a narrower name may leave fewer pages than the current number.
    search: () => load(1),
    create() {
      state.form = blank();
    },
    edit(store: ConsoleStore) {
      // The form opens at once; the registers follow when their request completes.
      state.form = formOf(store);
      return loadRegisters(Number(store.id));
    },
    cancel() {
      state.form = null;
      // Zeroing the id makes loadRegisters drop a reply that is still on its way.
      registersOf = 0;
      state.registers = [];
    },
    /** Stops a register after a confirmation: its next request is refused until it is paired again. */
    async revoke(register: ConsoleRegister) {
      if (!(await ctx.ui.confirm('提示', `确定停用收银台「${register.name}」吗？停用后它需要店长重新配对才能收款。`))) return;
      const revoked = await ask(ctx, 'consoleRegisterrevoke', { id: Number(register.id) });
      if (revoked === undefined) return;
      ctx.ui.success('收银台已停用');
      // Skipped when the form was closed during the request, as cancel has then set the id to 0.
      if (registersOf) await loadRegisters(registersOf);
    },
    /** The districts, cities or provinces under an area (0: the provinces), as far as the caller's scope reaches. */
    async areas(parentId: string | number): Promise<AreaRecord[]> {
      const result = await ask(ctx, 'appDataAreaarea', { areaParentId: parentId });
      return listOf<AreaRecord>(result);
    },
    async save() {
      const form = state.form;
      // A second press while a save is running does nothing.
      if (!form || state.saving) return;
      const edit = editOf(form);
      // editOf answers with a string for a refusal and an object for a shop to send, so the type
      // alone tells them apart.
      if (typeof edit === 'string') return ctx.ui.failure(edit);
      state.saving = true;
      try {
        const saved = await ask(ctx, 'consoleStoresave', edit);
        // On failure the form stays open with its typed values, and the finally block frees the
        // button.
        if (saved === undefined) return;
        ctx.ui.success(form.id === undefined ? '门店已创建' : '已保存');
        // Reached through this, so save has to be called as a method of the page object.
        this.cancel();
        // A new shop leads back to page 1; a changed one keeps the current page. The local form is
        // read because state.form is already null.
        await load(form.id === undefined ? 1 : state.pageNo);
      } finally {
        state.saving = false;
      }
    },
    async addPhoto() {
      // Kept across the upload, so the photo joins the form it was picked for even if that one has
      // since been closed or replaced.
      const form = state.form;
      if (!form || state.uploading) return;
      if (form.imageArray.length >= STORE_LIMITS.photos) return ctx.ui.failure(`门店照片最多${STORE_LIMITS.photos}张`);
      state.uploading = true;
      try {
        const uploaded = await ctx.uploadPicture(PHOTO_FOLDER);
        if (!uploaded) return;
        if (!uploaded.ok) {
          if (uploaded.error) ctx.ui.failure(uploaded.error);
          return;
        }
        form.imageArray = [...form.imageArray, uploaded.value];
      } finally {
        state.uploading = false;
      }
    },
    removePhoto(index: number) {
      if (state.form) state.form.imageArray = state.form.imageArray.filter((_, i) => i !== index);
    },
    /** The first photo is the shop's picture in the lists. */
    makeCover(index: number) {
      const form = state.form;
      // Index 0 is already the cover, and an index outside the array has nothing to move.
      if (!form || index <= 0 || index >= form.imageArray.length) return;
      const photos = [...form.imageArray];
      // makeCover(2) on [a, b, c] gives [c, a, b]: the chosen photo moves to the front and the
      // rest keep their order.
      const [photo] = photos.splice(index, 1);
      form.imageArray = [photo!, ...photos];
    },
    close: (store: ConsoleStore) => setStatus(store, StoreStatus.closed),
    reopen: (store: ConsoleStore) => setStatus(store, StoreStatus.open),
  };
}

export type ShopsPage = ReturnType<typeof page>;
export const shopsPage = page;
