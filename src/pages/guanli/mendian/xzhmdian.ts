import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { forbiddenMessage, inRoleSet } from '../../../../shared/roles';

// Shops are opened in the chain's console, where a manager gives the district, position, hours
// and price a shop needs: the page says so, and who may, rather than showing nothing.
function page(ctx: PageContext) {
  const state = reactive({
    /** Why this person cannot add a shop at all; empty for a manager. */
    refusal: '',
  });
  return {
    state,
    load() {
      state.refusal = inRoleSet(ctx.session.user()?.userIdentity, 'manager') ? '' : forbiddenMessage('manager');
    },
  };
}

export type XzhmdianPage = ReturnType<typeof page>;
export default definePage(page);
