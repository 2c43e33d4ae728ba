// Unsaved work is not lost without a word: a reload, a closed tab or another address asks the
// browser's own question, and a move to another console page asks ours.

import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import type { ConsoleUi } from './context';

export const LEAVE_QUESTION = '有未保存的修改，确定离开吗？';

export function useLeaveWarning(unsaved: () => boolean, ui: ConsoleUi): void {
  const warn = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', warn));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', warn));
  onBeforeRouteLeave(async () => !unsaved() || (await ui.confirm('提示', LEAVE_QUESTION)));
}
