// The handlers of every domain. A new domain module is one more entry in this list.

import { mergeModules, type HandlerModule } from '../http/handler';
import { accountHandlers } from './account';
import { consoleHandlers } from './console';
import { consoleNoticeHandlers } from './console-notices';
import { consoleStoreHandlers } from './console-stores';
import { consoleRegisterHandlers } from './console-registers';
import { flowHandlers } from './flow';
import { mallHandlers } from './mall';
import { paymentHandlers } from './payments';
import { rosterHandlers } from './roster';
import { shopHandlers } from './shops';
import { systemHandlers } from './system';
import { staffHandlers } from './staff';
import { workplaceHandlers } from './workplace';
import { queueHandlers } from './queue';
import { registerHandlers } from './registers';
import { consoleMallHandlers } from './console-mall';
import { wageConsoleHandlers } from './wage-console';
import { ratingHandlers } from './ratings';

/**
 * mergeModules joins the modules into the one HandlerModule exported here. An import above adds
 * nothing by itself: a domain's handlers are in HANDLERS only once its module is also an argument
 * of this call. A module can carry two kinds of entry, as paymentHandlers does: named operations
 * such as gettcList, and routes with a path and authentication of their own, such as the provider
 * notification.
 */
export const HANDLERS: HandlerModule = mergeModules(systemHandlers, paymentHandlers, accountHandlers, shopHandlers, mallHandlers, workplaceHandlers, rosterHandlers, flowHandlers, staffHandlers, registerHandlers, consoleHandlers, consoleNoticeHandlers, consoleStoreHandlers, consoleRegisterHandlers, consoleMallHandlers, wageConsoleHandlers, queueHandlers, ratingHandlers);
