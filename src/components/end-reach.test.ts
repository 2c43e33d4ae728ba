import { describe, expect, it } from 'vitest';
import { endReach } from './end-reach';

const box = (scrollTop: number, scrollHeight: number) => ({ scrollTop, clientHeight: 100, scrollHeight }) as HTMLElement;

describe('reaching the end of a scrolling box', () => {
  it('counts once per arrival, and again when the box grew while it stood at its end', () => {
    const reached = endReach(20);
    const seen = [
      box(0, 300), // top
      box(190, 300), // within 20 of the end
      box(200, 300), // still there
      box(400, 500), // a page arrived, then the user jumped to the new end
      box(150, 500), // away
      box(400, 500), // back at the same end
    ].map((el) => reached(el));
    expect(seen).toEqual([false, true, false, true, false, true]);
  });
});
