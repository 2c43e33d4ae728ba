// The app's list path: a reply read by the envelope reader, merged by `applyPage` into reactive
// page state as a shallowRef array, rendered inline by the page's own v-for with each row memoised
// by its record, as the list pages do.

import { createApp, reactive, shallowRef } from 'vue';
import '../../src/shell/global.css';
import './list.css';
import { parseEnvelope } from '../../shared/envelope';
import { applyPage } from '../../src/backend/paging';
import ListPage from './ListPage.vue';
import { expose, type HistoryRow, type ListState } from './rows';

const state: ListState = reactive({ list: shallowRef<HistoryRow[]>([]) });
createApp(ListPage, { state }).mount('#app');

expose(
  (pageNo, reply) => {
    state.list = applyPage<HistoryRow>(state.list, pageNo, parseEnvelope(reply).result);
  },
  () => state.list.length,
);
