/*
 * Binds the shared store picker to its `renwumd` entry and registers the result as a page.
 */
import { definePage, type PageContext } from '../../../app/controller';
import { STORE_PICKERS, storePicker } from '../../../components/store-picker/store-picker';

function page(ctx: PageContext) {
  return storePicker(ctx, STORE_PICKERS.renwumd);
}

export type RenwumdPage = ReturnType<typeof page>;
export default definePage(page);
