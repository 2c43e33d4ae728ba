// When a scrolling box reaches its end: once per arrival, and again once it has grown, since a
// page appended while the box stood at its end gives it a new end without a scroll in between.

export function endReach(offsetPx: number, axis: 'vertical' | 'horizontal' = 'vertical'): (el: HTMLElement) => boolean {
  let atEnd = false;
  let endSize = 0;
  return (el) => {
    const [position, view, size] = axis === 'vertical' ? [el.scrollTop, el.clientHeight, el.scrollHeight] : [el.scrollLeft, el.clientWidth, el.scrollWidth];
    const reached = position + view >= size - offsetPx;
    const arrived = reached && (!atEnd || size !== endSize);
    atEnd = reached;
    if (reached) endSize = size;
    return arrived;
  };
}
