import { definePage } from '../../app/controller';
import { SIGN_IN_PAGE } from '../../app/pages';

export const GUIDE_VIDEO = '/static/video/guide.webm';

export default definePage((ctx) => ({
  state: {},
  /** The player reports the end of a play. */
  ended() {
    ctx.nav.relaunch(SIGN_IN_PAGE);
  },
}));
