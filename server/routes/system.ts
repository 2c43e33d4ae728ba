// App-wide requests that belong to no business domain.

import { ok } from '../http/envelope';
import { defineHandler, handlerModule } from '../http/handler';
import { NO_PARAMS } from '../http/schemas';
import { VersionInfoSchema } from '../http/wire';

export const systemHandlers = handlerModule({}, [
  /** The update check: the newest release; the app shows nothing unless it is newer. */
  defineHandler('gengxin', {
    public: true,
    schema: { querystring: NO_PARAMS, response: VersionInfoSchema },
    handle: ({ settings }) => ok({ ...settings.latestVersion }),
  }),
]);
