/*
 * Runs HTML samples through cleanRichText and compares each result as an exact string, so
 * attribute order and quoting count as much as what is removed.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich-text';

describe('stored rich text', () => {
  it.each([
    { name: 'a script', html: '<p>a<script>alert(1)</script></p>', clean: '<p>a</p>' },
    { name: 'handlers', html: '<img src="/x.png" onerror="alert(1)" alt="x">', clean: '<img src="/x.png" alt="x">' },
    { name: 'every style attribute of a tag', html: '<p style="color:red" class="a" style=\'x\'>b</p>', clean: '<p class="a">b</p>' },
    { name: 'a script address', html: '<a href="javascript:alert(1)">c</a>', clean: '<a>c</a>' },
    { name: 'a frame', html: '<iframe src="https://example.com"></iframe><p>d</p>', clean: '<p>d</p>' },
  ])('loses $name', ({ html, clean }) => {
    expect(cleanRichText(html)).toBe(clean);
  });

  // The picture arrives with no alt and leaves with an empty one, while the heading, list and bold
  // text must come back unchanged, Chinese characters included.
  it('marks a picture without a text as decoration and keeps ordinary markup', () => {
    expect(cleanRichText('<h3>标题</h3><ul><li><strong>粗</strong></li></ul><img src="/a.png">')).toBe('<h3>标题</h3><ul><li><strong>粗</strong></li></ul><img src="/a.png" alt="">');
  });
});
