// The mall's goods: a list to search by name and category, and a form for an article's name,
// price, stock, options, pictures, description, category and whether it is on sale.

import { moneyProblem } from '../../../../shared/money-input';
import { reactive, shallowRef } from 'vue';
import type { GoodsEdit } from '../../../../shared/api';
import type { ConsoleCategory, ConsoleGoodsRecord } from '../../../../shared/console-mall-records';
import { pagesOf, recordsOf, sameCode } from '../../../../shared/envelope';
import type { Id } from '../../../../shared/records';
import { ask, type ConsoleContext } from '../../context';

export const GOODS_PAGE_SIZE = 20;
/** The most pictures an article shows. */
export const MAX_PICTURES = 9;
/** The folder the goods' pictures are stored under. */
export const GOODS_FOLDER = 'goods';
/** The category filter that narrows nothing. */
export const EVERY_CATEGORY = 0;

/**
 * The form as its fields hold it, not as it is sent: price stays text so that it can be checked as
 * typed, and a null id marks an article not stored yet.
 */
export interface GoodsForm {
  id: Id | null;
  goodsName: string;
  price: string;
  stock: number;
  /** The options as typed: separated by commas. */
  options: string;
  pictures: string[];
  content: string;
  categoryId: Id | null;
  onSale: boolean;
  sort: number;
}

const EMPTY_FORM: GoodsForm = { id: null, goodsName: '', price: '', stock: 0, options: '', pictures: [], content: '', categoryId: null, onSale: true, sort: 0 };

/** The options typed in one field, each once, in the order typed. */
export function optionsOf(text: string): string[] {
  // Trims before the Set, so '100g, 100g' counts as one option; a Set keeps the order of first
  // appearance. Empty text gives an empty list.
  return [...new Set(text.split(/[,，、\n]/).map((o) => o.trim()).filter((o) => o !== ''))];
}

/**
 * Fills each gap in a record with a value the form can hold. Options are joined with a comma that
 * optionsOf splits on again, and the pictures are copied so that the form doesn't share the listed
 * row's array.
 */
function formOf(goods: ConsoleGoodsRecord): GoodsForm {
  return {
    id: goods.id ?? null,
    goodsName: goods.goodsName ?? '',
    price: goods.price === undefined ? '' : String(goods.price),
    stock: goods.stock ?? 0,
    options: (goods.options ?? []).join('，'),
    pictures: [...(goods.imageArr ?? [])],
    content: goods.content ?? '',
    categoryId: goods.categoryId ?? null,
    onSale: sameCode(goods.onSale, 1),
    sort: goods.sort ?? 0,
  };
}

export type GoodsField = 'goodsName' | 'price' | 'stock' | 'options' | 'pictures';
export type GoodsProblems = Partial<Record<GoodsField, string>>;

/** What the form sends, or what to put right in each field, all at once. */
export function editOf(form: GoodsForm): { edit: GoodsEdit } | { problems: GoodsProblems } {
  const problems: GoodsProblems = {};
  if (!form.goodsName.trim()) problems.goodsName = '请填写商品名称';
  // A problem text, or something falsy when the price will do. The price is never turned into a
  // number here: '19.9' goes out as the text '19.9'.
  const price = moneyProblem(form.price, '价格');
  if (price) problems.price = price;
  // isInteger also turns down NaN and null, not only fractions such as 0.5.
  if (!Number.isInteger(form.stock) || form.stock < 0) problems.stock = '库存须为0或正整数';
  if (form.pictures.length === 0) problems.pictures = '请至少上传一张商品图片';
  const options = optionsOf(form.options);
  // Measured on the trimmed options, so spaces around a comma don't count towards the 20.
  if (options.some((o) => o.length > 20)) problems.options = '每个规格最多20个字';
  if (Object.keys(problems).length > 0) return { problems };
  return {
    edit: {
      ...(form.id === null ? {} : { id: form.id }),
      goodsName: form.goodsName.trim(),
      price: form.price.trim(),
      stock: form.stock,
      options,
      imageArr: form.pictures,
      content: form.content,
      ...(form.categoryId === null ? {} : { categoryId: form.categoryId }),
      onSale: form.onSale ? 1 : 0,
      sort: form.sort,
    },
  };
}

/**
 * Builds the page's controller around one reactive state. The lists are shallow refs: a load
 * replaces them whole, and changes inside a row are not tracked.
 */
function page(ctx: ConsoleContext) {
  const state = reactive({
    records: shallowRef<ConsoleGoodsRecord[]>([]),
    categories: shallowRef<ConsoleCategory[]>([]),
    pageNo: 1,
    pages: 0,
    keyword: '',
    categoryId: EVERY_CATEGORY as Id,
    loading: false,
    /** The article being edited; null while the form is closed. */
    form: null as GoodsForm | null,
    /** Each field's problem, beside it, from the last save. */
    problems: {} as GoodsProblems,
    busy: false,
  });
  let latest = 0;

  // Fetches one page under the current keyword and category. Filters that narrow nothing are left
  // out of the request, and pageNo moves only once the page has arrived.
  async function load(pageNo: number) {
    const ticket = ++latest;
    state.loading = true;
    const keyword = state.keyword.trim();
    const result = await ask(ctx, 'consoleGoodsgetList', {
      pageNo,
      pageSize: GOODS_PAGE_SIZE,
      ...(keyword ? { keyword } : {}),
      ...(sameCode(state.categoryId, EVERY_CATEGORY) ? {} : { categoryId: state.categoryId }),
    });
    // Only the newest request may write. If page 2 is asked for and then page 3, the tickets are 1
    // and 2, and the reply for page 2 is dropped whenever it comes. It leaves loading on too,
    // because page 3 may still be under way.
    if (ticket !== latest) return;
    state.loading = false;
    // The user has been told by ask; the old rows and page number stay on show.
    if (result === undefined) return;
    state.records = recordsOf<ConsoleGoodsRecord>(result);
    state.pages = pagesOf(result);
    state.pageNo = pageNo;
  }

  async function loadCategories() {
    const result = await ask(ctx, 'consoleGoodsCategetList', {});
    if (result !== undefined) state.categories = result;
  }

  return {
    state,
    load: () => Promise.all([load(1), loadCategories()]),
    turnTo: (pageNo: number) => load(pageNo),
    search: () => load(1),
    narrow(categoryId: Id) {
      state.categoryId = categoryId;
      // Back to page 1, since the narrowed list may have fewer pages than the one being shown.
      return load(1);
    },
    create() {
      // The spread copies only the reference to pictures, so a new array keeps EMPTY_FORM's own
      // out of the form.
      state.form = { ...EMPTY_FORM, pictures: [] };
      state.problems = {};
    },
    edit(goods: ConsoleGoodsRecord) {
      state.form = formOf(goods);
      state.problems = {};
    },
    close() {
      state.form = null;
    },
    async addPicture() {
      // Held across the upload: if the form is closed or another opened meanwhile, the picture
      // goes to the form it was picked for.
      const form = state.form;
      if (!form) return;
      if (form.pictures.length >= MAX_PICTURES) return ctx.ui.failure(`最多${MAX_PICTURES}张图片`);
      const stored = await ctx.uploadPicture(GOODS_FOLDER);
      if (!stored) return;
      if (!stored.ok) return ctx.ui.failure(stored.error);
      // Reads the list after the wait, so pictures added or removed during the upload are
      // respected.
      form.pictures = [...form.pictures, stored.value];
    },
    /** A picture for the description: its address once stored, or null. */
    async descriptionPicture(): Promise<string | null> {
      const stored = await ctx.uploadPicture(GOODS_FOLDER);
      if (!stored) return null;
      if (!stored.ok) {
        ctx.ui.failure(stored.error);
        return null;
      }
      return stored.value;
    },
    removePicture(index: number) {
      if (state.form) state.form.pictures = state.form.pictures.filter((_, i) => i !== index);
    },
    async save() {
      const form = state.form;
      // While a save is under way a second click does nothing, so a new article isn't sent twice.
      if (!form || state.busy) return;
      const made = editOf(form);
      if ('problems' in made) {
        state.problems = made.problems;
        return;
      }
      state.problems = {};
      state.busy = true;
      const saved = await ask(ctx, 'consoleGoodssave', made.edit);
      state.busy = false;
      // A failed save leaves the form open with everything typed, ready for another try.
      if (saved === undefined) return;
      ctx.ui.success('保存成功');
      state.form = null;
      // Reloads the page being viewed rather than the first, so an edit on page 3 returns to page
      // 3.
      await Promise.all([load(state.pageNo), loadCategories()]);
    },
  };
}

export type GoodsPage = ReturnType<typeof page>;
export const goodsPage = page;
