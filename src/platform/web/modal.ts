// Every sheet and dialog of the browser build is modal in one way: it is named, focus moves into
// it and back to its opener, what lies behind it is inert, and Escape or the browser's back do
// what its own cancel does. Pending facilities without a sheet of their own (the picture picker)
// take part in back and Escape the same way.

export interface ModalOptions {
  /** The dialog element; it gets its role, `aria-modal` and its name here. */
  element: HTMLElement;
  /** The accessible name of the dialog. */
  label: string;
  /** What Escape and the browser's back do: exactly the sheet's own cancel. */
  cancel(): void;
}

export interface Dismissible {
  /** Leaves the stack without cancelling; a modal also gives focus back and lifts `inert`. */
  close(): void;
}

interface Entry {
  cancel(): void;
}

/** Open entries, the newest last; Escape and back cancel the newest only. */
const stack: Entry[] = [];

/** Marks an element that no modal ever makes inert (the live region of the toasts). */
export const KEEP_LIVE_ATTRIBUTE = 'data-brelo-live';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function onKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || stack.length === 0) return;
  event.preventDefault();
  event.stopPropagation();
  cancelTopModal();
}

/** Cancels the newest open sheet; false when none is open. The history binding calls it on back. */
export function cancelTopModal(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top.cancel();
  return true;
}

/** Puts a pending facility on the stack: back and Escape run `cancel`. */
export function holdBack(cancel: () => void): Dismissible {
  const entry: Entry = { cancel };
  if (stack.length === 0) document.addEventListener('keydown', onKeydown, true);
  stack.push(entry);
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeydown, true);
    },
  };
}

/** Makes every sibling of each ancestor of `element` inert, and says which ones it changed. */
function inertBehind(element: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = element; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from<Element>(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.hasAttribute(KEEP_LIVE_ATTRIBUTE) || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return changed;
}

function focusInto(element: HTMLElement): void {
  if (element.contains(document.activeElement)) return;
  const first = element.querySelector<HTMLElement>(FOCUSABLE);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

export function openModal(options: ModalOptions): Dismissible {
  const { element } = options;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', options.label);
  element.removeAttribute('aria-labelledby');
  const inerted = inertBehind(element);
  const held = holdBack(() => options.cancel());
  focusInto(element);
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      held.close();
      for (const sibling of inerted) sibling.inert = false;
      // Back to the opener, unless it has gone or is behind another sheet by now.
      if (opener && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    },
  };
}
