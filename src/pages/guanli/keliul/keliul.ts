import { reactive, shallowRef } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { FlowBlock, type FlowBlockCode } from '../../../backend/codes';
import { listOf, recordOf, recordsOf } from '../../../backend/envelope';
import type { AreaRecord, StoreRecord } from '../../../backend/records';
import type { BarChartDescription } from '../../../components/chart/bar-chart';
import { INITIAL_DRILL, listed, parent, parentName, pick, toggle, up, type AreaEntry, type Drill, type ListRequest, type Selection, type Step } from './drilldown';
import { countOf, EMPTY_FIGURE, flowFigure, type FlowFigure } from './flow';
import { managerOrTold } from '../managers-only';

export interface KeliulState extends Drill {
  /** The selection whose statistics are shown; the charts are named after it. */
  shown: Selection;
  dqshij: number;
  yuefxz: FlowBlockCode;
  ddlian: FlowFigure;
  liulan: FlowFigure;
  blockChart: BarChartDescription;
  shopChart: BarChartDescription;
}

const FIRST_YEAR = 2021;
const SHOPS_PAGE_SIZE = 200;
const ORDERS_COLOUR = '#f6c445';
const CUSTOMERS_COLOUR = '#4a4a4a';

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

function shopChart(names: string[], counts: (number | null)[]): BarChartDescription {
  return {
    categories: names,
    series: [{ name: '客流量', values: counts, colour: CUSTOMERS_COLOUR }],
    labelColour: '#666666',
    valueAxis: false,
    valueLabels: true,
    window: { slider: [20, 80], inside: [1, 50] },
  };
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
    shopChart: shopChart([], []),
  });
  /** The entries the panel lists. */
  const shenglist = shallowRef<AreaEntry[]>([]);
  // Only the latest request of each kind counts: a late reply for an earlier choice is dropped.
  let statistics = 0;
  let listing = 0;

  function drill(): Drill {
    const { dqxzs, cengji, senghc, cengshc, qulins, xianxlan } = state;
    return { dqxzs, cengji, senghc, cengshc, qulins, xianxlan };
  }

  function refresh(): void {
    const ticket = ++statistics;
    const selection = state.dqxzs;
    const block = state.yuefxz;
    const query = { type: selection.level, typeId: selection.id, year: state.dqshij, dateType: block };
    ctx.backend.call('getOrderAndClientCount', query, (reply) => {
      if (ticket !== statistics) return;
      const counts = recordOf(reply.result);
      state.shown = selection;
      state.ddlian = flowFigure(counts.currentOrderSum, counts.preOrderSum);
      state.liulan = flowFigure(counts.currentUserSum, counts.preUserSum);
      state.blockChart = blockChart(block, monthValues(counts.currentOrderMon), monthValues(counts.currentUserMon));
    });
    ctx.backend.call('appStoreFlowgetStoreFlow', query, (reply) => {
      if (ticket !== statistics) return;
      const flow = recordOf(reply.result);
      const names = listOf<unknown>(flow.nameList).map((name) => (typeof name === 'string' ? name : String(name ?? '')));
      const counts = listOf<unknown>(flow.countList);
      state.shown = selection;
      state.shopChart = shopChart(names, names.map((_, i) => countOf(counts[i])));
    });
  }

  function list(request: ListRequest): void {
    const ticket = ++listing;
    const arrived = (entries: AreaEntry[]) => {
      if (ticket !== listing) return;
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
    if (!step.drill.xianxlan) listing++;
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
  };
}

export type KeliulPage = ReturnType<typeof page>;
export default definePage(page);
