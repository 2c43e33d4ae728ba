/*
 * Supplies the agreement page with an empty state, as it has no behaviour of its own.
 */
import { definePage } from '../../../app/controller';

function page() {
  return { state: {} };
}

export type YhxieyiPage = ReturnType<typeof page>;
export default definePage(page);
