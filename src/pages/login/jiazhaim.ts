import { definePage, type PageContext } from '../../app/controller';
import { SIGN_IN_PAGE } from '../../app/pages';

export const GUIDE_VIDEO = '/static/video/guide.webm';

function page(ctx: PageContext) {
  return {
    state: {},
    /** The player reports the end of a play. */
    ended() {
      ctx.nav.relaunch(SIGN_IN_PAGE);
    },
  };
}

export type JiazhaimPage = ReturnType<typeof page>;
export default definePage(page);
