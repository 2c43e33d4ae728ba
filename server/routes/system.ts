// App-wide requests that belong to no business domain.

import { ok } from '../http/envelope';
import { defineHandler, NO_PARAMS, type HandlerModule } from '../http/handler';

export const systemHandlers = {
  /** The update check: the newest release; the app shows nothing unless it is newer. */
  gengxin: defineHandler({
    public: true,
    schema: { querystring: NO_PARAMS },
    handle: ({ settings }) => ok({ ...settings.latestVersion }),
  }),
} satisfies HandlerModule;
