/*
 * Checks the titles across the whole page table, so a newly added page is covered too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TITLE, documentTitle, PAGE_TABLE, windowTitle } from './pages';

describe('page titles', () => {
  it('gives every page a browser title of its own', () => {
    const titles = PAGE_TABLE.map((page) => documentTitle(page));
    // Keeps only repeats: for a, b, a the last one remains, so a failure names the clashing title.
    const shared = titles.filter((title, i) => titles.indexOf(title) !== i);
    expect(shared).toEqual([]);
    expect(titles).not.toContain(DEFAULT_TITLE);
  });

  it('keeps the title bar’s text where a page has a browser title of its own', () => {
    const result = PAGE_TABLE.find((page) => page.path === 'pages/search/result')!;
    expect([windowTitle(result), documentTitle(result)]).toEqual(['搜索', '搜索结果']);
  });
});
