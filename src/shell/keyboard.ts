// Elements that act as buttons without being <button>s (Vant's clickable cells, picker options)
// get what a real button has: Enter and Space press them.

const PRESSABLE = '[role="button"], [role="menuitem"]';

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null;
  // Real controls already answer the keys themselves.
  if (target.matches('button, a[href], input, select, textarea, summary')) return null;
  return target.matches(PRESSABLE) && target.getAttribute('aria-disabled') !== 'true' ? target : null;
}

export function bindKeyboardPresses(root: Document = document): void {
  root.addEventListener('keydown', (event) => {
    const target = pressable(event.target);
    if (!target || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      target.click();
    } else if (event.key === ' ') {
      // Space presses on release, as a button does; holding it back here stops the page scrolling.
      event.preventDefault();
    }
  });
  root.addEventListener('keyup', (event) => {
    const target = pressable(event.target);
    if (target && event.key === ' ') target.click();
  });
}
