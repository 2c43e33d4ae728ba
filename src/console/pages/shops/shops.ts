// The shops of the caller's region: the list with a search by name, a shop's form (name, address,
// district, position by typed GCJ-02 coordinates, hours, price, phone, photos), and closing or
// reopening a shop.

import { reactive, shallowRef } from 'vue';
import type { ConsoleStoreEdit } from '../../../../shared/api';
import type { ConsoleRegister, ConsoleStore } from '../../../../shared/console-records';
import { listOf, pagesOf, recordsOf, sameCode } from '../../../../shared/envelope';
import { STORE_LIMITS, StoreStatus } from '../../../../shared/limits';
import type { AreaRecord } from '../../../../shared/records';
import { moneyProblem } from '../../../../shared/money-input';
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

const DEGREES = /^-?\d{1,3}(?:\.\d{1,8})?$/;
const PHONE = /^[0-9+\-\s]*$/;

/** The form's fields that can be wrong, each with its message beside it. */
export type StoreField = 'name' | 'address' | 'phone' | 'hours' | 'price' | 'position' | 'region';
export type StoreProblems = Partial<Record<StoreField, string>>;

/** Characters as the user counts them: a Chinese character is one. */
export const lengthOf = (text: string): number => [...text.trim()].length;

/** What is wrong with each field of the form, all at once; empty when it can be sent. */
export function problemsOf(form: StoreForm): StoreProblems {
  const problems: StoreProblems = {};
  const name = lengthOf(form.name);
  if (name === 0) problems.name = '请填写门店名称';
  else if (name > STORE_LIMITS.name) problems.name = `门店名称最多${STORE_LIMITS.name}个字，现在${name}个字`;
  const address = lengthOf(form.address);
  if (address === 0) problems.address = '请填写门店地址';
  else if (address > STORE_LIMITS.address) problems.address = `门店地址最多${STORE_LIMITS.address}个字，现在${address}个字`;
  if (form.phone.trim().length > STORE_LIMITS.phone || !PHONE.test(form.phone.trim())) problems.phone = `联系电话只能包含数字、空格、加号和短横线，最多${STORE_LIMITS.phone}位`;
  if (lengthOf(form.hours) > STORE_LIMITS.hours) problems.hours = `营业时间最多${STORE_LIMITS.hours}个字`;
  const price = moneyProblem(form.price, '理发价格', { maxCents: STORE_LIMITS.maxPriceYuan * 100 });
  if (price) problems.price = price;
  const latitude = form.latitude.trim();
  const longitude = form.longitude.trim();
  if ((latitude === '') !== (longitude === '')) problems.position = '请同时填写经度和纬度，或都不填';
  else if (latitude !== '' && (!DEGREES.test(latitude) || !DEGREES.test(longitude))) problems.position = '经纬度应为数字，如 22.8167';
  if (form.region.length < 3) problems.region = '请选择门店所在的区县';
  return problems;
}

/** The shop as it is sent, or what is wrong with its fields. */
export function editOf(form: StoreForm): ConsoleStoreEdit | StoreProblems {
  const problems = problemsOf(form);
  if (Object.keys(problems).length > 0) return problems;
  const latitude = form.latitude.trim();
  return {
    ...(form.id === undefined ? {} : { id: form.id }),
    name: form.name.trim(),
    address: form.address.trim(),
    phone: form.phone.trim(),
    hours: form.hours.trim(),
    price: form.price.trim(),
    ...(latitude === '' ? {} : { latitude: Number(latitude), longitude: Number(form.longitude.trim()) }),
    adcode: form.region[form.region.length - 1] ?? '',
    imageArray: form.imageArray,
  };
}

const isEdit = (made: ConsoleStoreEdit | StoreProblems): made is ConsoleStoreEdit => 'adcode' in made;

/** The text of the closing's confirmation: the numbers still in the queue are named. */
export function closingText(store: ConsoleStore): string {
  const numbers = store.queueNumbers ?? [];
  const queue = numbers.length === 0 ? '' : `现在还有 ${numbers.length} 个号在排队（${numbers.join('、')}），关闭后这些号都会取消，取号的顾客会收到通知。`;
  return `确定关闭「${store.name}」吗？${queue}关闭后顾客在应用里找不到这家门店，收银台不再取号和收款。`;
}

function page(ctx: ConsoleContext) {
  const state = reactive({
    list: shallowRef<ConsoleStore[]>([]),
    pageNo: 1,
    pages: 0,
    name: '',
    /** The shop being created or changed; null while no form is open. */
    form: null as StoreForm | null,
    /** Each field's problem, shown beside it once the form has been sent or the field left. */
    problems: {} as StoreProblems,
    saving: false,
    uploading: false,
    /** The cash registers paired to the open shop, revoked ones too. */
    registers: shallowRef<ConsoleRegister[]>([]),
  });
  let latest = 0;
  let registersOf = 0;

  async function loadRegisters(storeId: number) {
    registersOf = storeId;
    state.registers = [];
    const result = await ask(ctx, 'consoleRegistergetList', { storeId });
    if (result === undefined || registersOf !== storeId) return;
    state.registers = listOf<ConsoleRegister>(result);
  }

  async function load(pageNo: number) {
    const ticket = ++latest;
    const name = state.name.trim();
    const result = await ask(ctx, 'consoleStoregetList', { pageNo, pageSize: STORE_PAGE_SIZE, ...(name ? { name } : {}) });
    if (ticket !== latest || result === undefined) return;
    state.list = recordsOf<ConsoleStore>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  async function setStatus(store: ConsoleStore, status: 0 | 1) {
    const closing = status === StoreStatus.closed;
    // The queue as it is now, not as the list was loaded.
    if (closing) await load(state.pageNo);
    const fresh = state.list.find((row) => Number(row.id) === Number(store.id)) ?? store;
    const text = closing ? closingText(fresh) : `确定让「${store.name}」恢复营业吗？`;
    if (!(await ctx.ui.confirm('提示', text))) return;
    const changed = await ask(ctx, 'consoleStoresetStatus', { id: Number(store.id), status });
    if (changed === undefined) return;
    ctx.ui.success(closing ? '门店已关闭' : '门店已恢复营业');
    await load(state.pageNo);
  }

  return {
    state,
    load: () => load(1),
    turnTo: (pageNo: number) => load(pageNo),
    search: () => load(1),
    create() {
      state.form = blank();
      state.problems = {};
    },
    edit(store: ConsoleStore) {
      state.form = formOf(store);
      state.problems = {};
      return loadRegisters(Number(store.id));
    },
    cancel() {
      state.form = null;
      state.problems = {};
      registersOf = 0;
      state.registers = [];
    },
    /** Stops a register after a confirmation: its next request is refused until it is paired again. */
    async revoke(register: ConsoleRegister) {
      if (!(await ctx.ui.confirm('提示', `确定停用收银台「${register.name}」吗？停用后它需要店长重新配对才能收款。`))) return;
      const revoked = await ask(ctx, 'consoleRegisterrevoke', { id: Number(register.id) });
      if (revoked === undefined) return;
      ctx.ui.success('收银台已停用');
      if (registersOf) await loadRegisters(registersOf);
    },
    /** The districts, cities or provinces under an area (0: the provinces), as far as the caller's scope reaches. */
    async areas(parentId: string | number): Promise<AreaRecord[]> {
      const result = await ask(ctx, 'appDataAreaarea', { areaParentId: parentId });
      return listOf<AreaRecord>(result);
    },
    async save() {
      const form = state.form;
      if (!form || state.saving) return;
      const edit = editOf(form);
      if (!isEdit(edit)) {
        state.problems = edit;
        return;
      }
      state.problems = {};
      state.saving = true;
      try {
        const saved = await ask(ctx, 'consoleStoresave', edit);
        if (saved === undefined) return;
        ctx.ui.success(form.id === undefined ? '门店已创建' : '已保存');
        this.cancel();
        await load(form.id === undefined ? 1 : state.pageNo);
      } finally {
        state.saving = false;
      }
    },
    async addPhoto() {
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
    /** A field left: its own problem shows, or goes once mended; the others keep theirs. */
    check(field: StoreField) {
      const form = state.form;
      if (!form) return;
      const problems = { ...state.problems };
      const now = problemsOf(form)[field];
      if (now === undefined) delete problems[field];
      else problems[field] = now;
      state.problems = problems;
    },
    removePhoto(index: number) {
      if (state.form) state.form.imageArray = state.form.imageArray.filter((_, i) => i !== index);
    },
    /** The first photo is the shop's picture in the lists. */
    makeCover(index: number) {
      const form = state.form;
      if (!form || index <= 0 || index >= form.imageArray.length) return;
      const photos = [...form.imageArray];
      const [photo] = photos.splice(index, 1);
      form.imageArray = [photo!, ...photos];
    },
    close: (store: ConsoleStore) => setStatus(store, StoreStatus.closed),
    reopen: (store: ConsoleStore) => setStatus(store, StoreStatus.open),
  };
}

export type ShopsPage = ReturnType<typeof page>;
export const shopsPage = page;
