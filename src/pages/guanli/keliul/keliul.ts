import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { latestWins } from '../../../app/page-load';
import { FlowBlock, type FlowBlockCode } from '../../../../shared/codes';
import { listOf, recordOf, recordsOf } from '../../../../shared/envelope';
import type { AreaRecord, StoreRecord } from '../../../../shared/records';
import type { BarChartDescription } from '../../../components/chart/bar-chart';
import { INITIAL_DRILL, listed, parent, parentName, pick, toggle, up, type AreaEntry, type Drill, type ListRequest, type Selection, type Step } from './drilldown';
import { countOf, EMPTY_FIGURE, flowFigure, type FlowFigure } from './flow';
import { managerOrTold } from '../managers-only';

export interface KeliulState extends Drill {
  /** The selection whose statistics are shown; the charts are named after it. */
  shown: Selection;
  /** The year shown. */
  dqshij: number;
  /** The block of months chosen. */
  yuefxz: FlowBlockCode;
  /** Orders of the period against the one before. */
  ddlian: FlowFigure;
  /** Customers of the period against the one before. */
  liulan: FlowFigure;
  /** Orders and customers by month of the block. */
  blockChart: BarChartDescription;
  /** Every shop's customers, the busiest first; the table lists them all. */
  shopFlow: ShopFlow[];
  /** Index in `shopFlow` of the first shop the chart shows. */
  shopFirst: number;
  /** The shops from `shopFirst` on, as many as the chart shows at once. */
  shopChart: BarChartDescription;
}

export interface ShopFlow {
  name: string;
  count: number | null;
}

const FIRST_YEAR = 2021;
const SHOPS_PAGE_SIZE = 200;
const ORDERS_COLOUR = '#f6c445';
const CUSTOMERS_COLOUR = '#4a4a4a';
/** Shops in the chart at once: each name gets a row it can wrap in. */
export const SHOPS_IN_VIEW = 6;

export const BLOCKS: readonly { block: FlowBlockCode; label: string; months: readonly string[] }[] = [
  { block: FlowBlock.janApr, label: '1-4月', months: ['一月', '二月', '三月', '四月'] },
  { block: FlowBlock.mayAug, label: '5-8月', months: ['五月', '六月', '七月', '八月'] },
  { block: FlowBlock.sepDec, label: '9-12月', months: ['九月', '十月', '十一月', '十二月'] },
];

function monthsOf(block: FlowBlockCode): readonly string[] {
  return (BLOCKS.find((b) => b.block === block) ?? BLOCKS[0]!).months;
}

/** Four monthly counts; what is missing or not a count draws no bar. */
function monthValues(values: unknown): (number | null)[] {
  const list = listOf<unknown>(values);
  return [0, 1, 2, 3].map((i) => countOf(list[i]));
}

function blockChart(block: FlowBlockCode, orders: (number | null)[], customers: (number | null)[]): BarChartDescription {
  return {
    categories: monthsOf(block),
    series: [
      { name: '订单量', values: orders, colour: ORDERS_COLOUR },
      { name: '客流量', values: customers, colour: CUSTOMERS_COLOUR },
    ],
    labelColour: '#666666',
    valueAxis: true,
    valueLabels: false,
  };
}

function shopChart(shops: readonly ShopFlow[]): BarChartDescription {
  return {
    categories: shops.map((s) => s.name),
    series: [{ name: '客流量', values: shops.map((s) => s.count), colour: CUSTOMERS_COLOUR }],
    labelColour: '#666666',
    valueAxis: false,
    valueLabels: true,
    horizontal: true,
  };
}

/** The busiest first; equal counts keep the server's order, and shops without a count come last. */
function busiestFirst(shops: ShopFlow[]): ShopFlow[] {
  return shops
    .map((shop, index) => ({ shop, index }))
    .sort((a, b) => (b.shop.count ?? -1) - (a.shop.count ?? -1) || a.index - b.index)
    .map((entry) => entry.shop);
}

function entriesOf(records: readonly (AreaRecord | StoreRecord)[]): AreaEntry[] {
  return records.flatMap((r) => (r.id === undefined || r.id === null ? [] : [{ id: r.id, name: r.name ?? '' }]));
}

function page(ctx: PageContext) {
  const thisYear = new Date(ctx.platform.clock.now()).getFullYear();
  const state = reactive<KeliulState>({
    ...INITIAL_DRILL,
    shown: INITIAL_DRILL.dqxzs,
    dqshij: thisYear,
    yuefxz: FlowBlock.janApr,
    ddlian: EMPTY_FIGURE,
    liulan: EMPTY_FIGURE,
    blockChart: blockChart(FlowBlock.janApr, [], []),
    shopFlow: [],
    shopFirst: 0,
    shopChart: shopChart([]),
  });
  /** The entries the panel lists. */
  const shenglist = shallowRef<AreaEntry[]>([]);
  // Only the latest request of each kind counts: a late reply for an earlier choice is dropped.
  const statistics = latestWins();
  const listing = latestWins();

  function drill(): Drill {
    const { dqxzs, cengji, senghc, cengshc, qulins, xianxlan } = state;
    return { dqxzs, cengji, senghc, cengshc, qulins, xianxlan };
  }

  function refresh(): void {
    const isLatest = statistics.begin();
    const selection = state.dqxzs;
    const block = state.yuefxz;
    const query = { type: selection.level, typeId: selection.id, year: state.dqshij, dateType: block };
    ctx.backend.call('getOrderAndClientCount', query, (reply) => {
      if (!isLatest()) return;
      const counts = recordOf(reply.result);
      state.shown = selection;
      state.ddlian = flowFigure(counts.currentOrderSum, counts.preOrderSum);
      state.liulan = flowFigure(counts.currentUserSum, counts.preUserSum);
      state.blockChart = blockChart(block, monthValues(counts.currentOrderMon), monthValues(counts.currentUserMon));
    });
    ctx.backend.call('appStoreFlowgetStoreFlow', query, (reply) => {
      if (!isLatest()) return;
      const flow = recordOf(reply.result);
      const names = listOf<unknown>(flow.nameList).map((name) => (typeof name === 'string' ? name : String(name ?? '')));
      const counts = listOf<unknown>(flow.countList);
      state.shown = selection;
      state.shopFlow = busiestFirst(names.map((name, i) => ({ name, count: countOf(counts[i]) })));
      showShopsFrom(0);
    });
  }

  function showShopsFrom(first: number): void {
    state.shopFirst = first;
    state.shopChart = shopChart(state.shopFlow.slice(first, first + SHOPS_IN_VIEW));
  }

  function list(request: ListRequest): void {
    const isLatest = listing.begin();
    const arrived = (entries: AreaEntry[]) => {
      if (!isLatest()) return;
      shenglist.value = entries;
      Object.assign(state, listed(drill(), request.level));
    };
    if (request.kind === 'areas') {
      ctx.backend.call('appDataAreaarea', { areaParentId: request.parentId }, (reply) => arrived(entriesOf(listOf<AreaRecord>(reply.result))));
    } else {
      ctx.backend.call('getMyList', { area: String(request.districtId), pageNo: 1, pageSize: SHOPS_PAGE_SIZE }, (reply) => arrived(entriesOf(recordsOf<StoreRecord>(reply.result))));
    }
  }

  function run(step: Step): void {
    Object.assign(state, step.drill);
    // A closed panel waits for no list: one still on its way would list under another selection.
    if (!step.drill.xianxlan) listing.begin();
    if (step.list) list(step.list);
    if (step.refresh) refresh();
  }

  return {
    state,
    shenglist,
    get years(): number[] {
      const years: number[] = [];
      for (let y = Math.max(thisYear, FIRST_YEAR); y >= FIRST_YEAR; y--) years.push(y);
      return years;
    },
    /** The selector button names the selection, also one drilled into whose figures are still on their way. */
    get selectorName(): string {
      return state.dqxzs.name;
    },
    get parentName(): string {
      return parentName(state);
    },
    /** "上一级" shows from the cities on. */
    get canGoUp(): boolean {
      return state.cengji > 1;
    },
    ready() {
      // The statistics are for managers: anyone else is told so and asks for none.
      if (managerOrTold(ctx)) refresh();
    },
    /** The selector button. */
    toggle() {
      run(toggle(drill()));
    },
    pick(entry: AreaEntry) {
      run(pick(drill(), entry));
    },
    parent() {
      run(parent(drill()));
    },
    up() {
      run(up(drill()));
    },
    chooseYear(year: number) {
      state.dqshij = year;
      refresh();
    },
    chooseBlock(block: FlowBlockCode) {
      state.yuefxz = block;
      refresh();
    },
    /** Which shops the chart shows, as "第1-6家，共17家". */
    get shopRange(): string {
      const total = state.shopFlow.length;
      const last = Math.min(state.shopFirst + SHOPS_IN_VIEW, total);
      return `第${state.shopFirst + 1}-${last}家，共${total}家`;
    },
    get earlierShops(): boolean {
      return state.shopFirst > 0;
    },
    get laterShops(): boolean {
      return state.shopFirst + SHOPS_IN_VIEW < state.shopFlow.length;
    },
    /** The chart's next or previous shops. */
    moveShops(direction: 1 | -1) {
      const first = state.shopFirst + direction * SHOPS_IN_VIEW;
      if (first < 0 || first >= state.shopFlow.length) return;
      showShopsFrom(first);
    },
  };
}

export type KeliulPage = ReturnType<typeof page>;
export default definePage(page);
