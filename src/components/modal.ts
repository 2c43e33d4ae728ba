// Binds a sheet or panel of a page view to the one modal behaviour of the browser build: named,
// focus in and back out, the page behind inert, Escape and back doing what its cancel does.

import { nextTick, onScopeDispose, watch } from 'vue';
import { openModal, type Dismissible } from '../platform/web/modal';

export interface ModalBinding {
  /** Whether the sheet is open. */
  open: () => boolean;
  /** The dialog element, once drawn. */
  element: () => HTMLElement | null | undefined;
  label: string;
  /** The sheet's own cancel. */
  cancel: () => void;
}

export function useModal(binding: ModalBinding): void {
  let modal: Dismissible | null = null;
  const close = () => {
    modal?.close();
    modal = null;
  };
  watch(
    binding.open,
    async (open) => {
      if (!open) return close();
      await nextTick();
      const element = binding.element();
      if (modal || !element || !binding.open()) return;
      modal = openModal({ element, label: binding.label, cancel: binding.cancel });
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(close);
}
