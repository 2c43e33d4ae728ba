/*
 * Exercises target resolution and the page stack with one small probe page registered under
 * several paths. Resolution is tested as a pure function. The stack tests each build their own
 * harness, open a page, drive the navigator, and then read the recorded steps and ticks from the
 * controllers they kept. Because those references outlive the page, a test can still check what a
 * closed page did afterwards.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { definePage, type PageFactory, type PageQuery } from './controller';
import { resolveTarget, type PageRegistry } from './navigation';
import { Harness } from '../testing/harness';

interface Probe {
  steps: string[];
  query: unknown;
  ticks: number;
}

/** A page that records its steps and ticks once a second. */
const probePage = definePage((ctx) => {
  const state = reactive<Probe>({ steps: [], query: null, ticks: 0 });
  return {
    state,
    load(query: PageQuery) {
      state.steps.push('load');
      state.query = query;
      // The page never clears this interval itself, so ticks stop only if the navigator disposes
      // the page's timers on closing.
      ctx.timers.setInterval(() => state.ticks++, 1000);
    },
    show: () => void state.steps.push('show'),
    ready: () => void state.steps.push('ready'),
  };
});

/**
 * All paths share this entry, but the factory runs for each opening, so every opened page gets its
 * own state.
 */
const probe = { controller: () => Promise.resolve({ default: probePage as PageFactory }) };
const registry: PageRegistry = {
  'pages/index/index': probe,
  'pages/index/my': probe,
  'pages/index/gerenzl/gerenzl': probe,
  'pages/login/login': probe,
  'pages/login/captcha': probe,
  'pages/my/dizhigl/dizhigl': probe,
  'pages/my/dizhigl/adddizhi': probe,
  // In the registry but not in the page table: it must not open.
  'pages/index/loding': probe,
};

type ProbeController = { state: Probe };

describe('resolveTarget', () => {
  // A relative target drops the last segment of the current path: from pages/index/my, "index"
  // becomes pages/index/index. A pair splits at its first "=" only, so note=a=b keeps the value
  // a=b.
  it.each([
    { from: 'pages/login/login', target: 'captcha?phone=13800000001&type=0', path: 'pages/login/captcha', query: { phone: '13800000001', type: '0' } },
    { from: 'pages/index/my', target: 'gerenzl/gerenzl', path: 'pages/index/gerenzl/gerenzl', query: {} },
    { from: 'pages/index/my', target: 'index', path: 'pages/index/index', query: {} },
    { from: 'pages/my/dizhigl/dizhigl', target: 'adddizhi', path: 'pages/my/dizhigl/adddizhi', query: {} },
    { from: 'pages/guanli/guanli', target: 'gonggao', path: 'pages/guanli/gonggao', query: {} },
    { from: 'pages/index/my', target: '/pages/my/vipcongzi', path: 'pages/my/vipcongzi', query: {} },
    { from: 'pages/a/b', target: '/pages/x?id=5&type=1&note=a=b', path: 'pages/x', query: { id: '5', type: '1', note: 'a=b' } },
  ])('resolves $target from $from', ({ from, target, path, query }) => {
    // Resolution never consults the page table, which is why made-up paths such as pages/a/b work
    // here.
    expect(resolveTarget(target, from)).toEqual({ path, query });
  });
});

describe('Navigator', () => {
  async function start() {
    const h = new Harness({ registry });
    await h.open('pages/index/my');
    return h;
  }

  it('runs load, show and first render in order, with the query as texts', async () => {
    const h = await start();
    const page = await h.push<ProbeController>('gerenzl/gerenzl?id=5&type=1');
    expect(page.state.steps).toEqual(['load', 'show', 'ready']);
    expect(page.state.query).toEqual({ id: '5', type: '1' });
  });

  it('shows the lower page again after back, without loading it again', async () => {
    const h = await start();
    const lower = h.top<ProbeController>();
    await h.push('gerenzl/gerenzl');
    await h.back();
    expect(h.paths).toEqual(['pages/index/my']);
    // Only a second "show" is added, on the same controller that stayed alive under the pushed
    // page.
    expect(lower.state.steps).toEqual(['load', 'show', 'ready', 'show']);
  });

  it('stacks a second instance of an open page above the first', async () => {
    const h = await start();
    const first = await h.push<ProbeController>('gerenzl/gerenzl');
    const second = await h.push<ProbeController>('/pages/index/gerenzl/gerenzl');
    expect(h.paths).toEqual(['pages/index/my', 'pages/index/gerenzl/gerenzl', 'pages/index/gerenzl/gerenzl']);
    expect(second).not.toBe(first);
  });

  // The first target is in neither list, the second only in the registry, the third only in the
  // page table; opening needs both.
  it.each(['/pages/nowhere/page', '/pages/index/loding', '/pages/guanli/guanli'])(
    'opens nothing for %s, which is not in the table or not built',
    async (target) => {
      const h = await start();
      expect(await h.app.navigator.push(target)).toBe(false);
      // The target is opened before the old pages are closed, so a failed relaunch leaves the
      // stack as it was.
      expect(await h.app.navigator.relaunch(target)).toBe(false);
      expect(h.paths).toEqual(['pages/index/my']);
    },
  );

  it('relaunch closes every page and ends their timers', async () => {
    const h = await start();
    const below = await h.push<ProbeController>('gerenzl/gerenzl');
    await h.advance(2000);
    expect(below.state.ticks).toBe(2);
    await h.app.navigator.relaunch('/pages/login/login');
    await h.advance(5000);
    expect(h.paths).toEqual(['pages/login/login']);
    expect(below.state.ticks).toBe(2);
    // The one timer left is the new login page's interval. Both closed pages had theirs cleared
    // from the clock, not merely silenced.
    expect(h.fake.clock.pendingTimers()).toBe(1);
  });

  it('stops the timers of a page closed by back', async () => {
    const h = await start();
    const page = await h.push<ProbeController>('gerenzl/gerenzl');
    await h.back();
    await h.advance(3000);
    expect(page.state.ticks).toBe(0);
  });

  it('does nothing on back when one page is left', async () => {
    const h = await start();
    expect(h.app.navigator.back()).toBe(false);
    expect(h.paths).toEqual(['pages/index/my']);
  });

  it('relaunches the tapped page, its state starting over', async () => {
    const h = await start();
    const before = h.top<ProbeController>();
    await h.app.navigator.relaunch('/pages/index/my');
    const after = h.top<ProbeController>();
    // Relaunching the path already on top still builds a new controller.
    expect(after).not.toBe(before);
    expect(after.state.steps).toEqual(['load', 'show', 'ready']);
  });

  it('runs what waits for the first drawing once, after the first page is drawn', async () => {
    const h = new Harness({ registry });
    const calls: string[] = [];
    h.app.navigator.afterFirstRender(() => calls.push('early'));
    expect(calls).toEqual([]);
    await h.open('pages/index/my');
    await h.push('gerenzl/gerenzl');
    h.app.navigator.afterFirstRender(() => calls.push('late'));
    // "early" waited for the first drawing and did not run again for the second page; "late" ran
    // at once, inside the call.
    expect(calls).toEqual(['early', 'late']);
  });
});
