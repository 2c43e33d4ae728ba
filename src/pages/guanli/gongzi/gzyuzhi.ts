import { reactive } from 'vue';
import { definePage } from '../../../app/controller';

// The advance is applied for in the wage overview's dialog; this page has only its header.
function page() {
  return { state: reactive({}) };
}

export type GzyuzhiPage = ReturnType<typeof page>;
export default definePage(page);
