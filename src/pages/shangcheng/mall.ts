// What the mall's pages share: how a list reply is taken, where a goods card leads, and how a
// description is made to fit the page.

import type { PageContext } from '../../app/controller';
import { isSuccess, messageOf, sameCode, type ResponseEnvelope } from '../../../shared/envelope';
import { formatCents, toCents } from '../../../shared/format';
import type { GoodsRecord } from '../../../shared/records';

/** Records per page of the goods and order lists. */
export const MALL_PAGE_SIZE = 10;

/** 200 carries the list; 401 the app has answered already; any other code shows the backend's message. */
export function listReplied(ctx: Pick<PageContext, 'ui'>, reply: ResponseEnvelope): boolean {
  if (isSuccess(reply)) return true;
  if (!sameCode(reply.code, 401)) ctx.ui.toast(messageOf(reply));
  return false;
}

/** A goods card opens the goods detail page. */
export function openGoods(ctx: Pick<PageContext, 'nav'>, goods: GoodsRecord): void {
  ctx.nav.push('/pages/shangcheng/spxiangq', { id: goods.id });
}

/**
 * The amount of `number` articles at `price` yuan, counted in cents so that 19.9 × 3 reads 59.7;
 * empty while the price or the quantity is unknown.
 */
export function amountText(price: unknown, number: unknown): string {
  const cents = toCents(price);
  const count = Number(number);
  return cents === null || !Number.isInteger(count) ? '' : formatCents(cents * count);
}

const IMAGE_TAG = /<img(?=[\s/>])/gi;
export const FIT_WIDTH = 'max-width:100%;height:auto';

/**
 * The description with every image tag, in any letter case, held to the page width at its own
 * proportions. The style comes first in the tag, so it wins over one the tag already has.
 */
export function fittedContent(content: unknown): string {
  return typeof content === 'string' ? content.replace(IMAGE_TAG, `<img style="${FIT_WIDTH}"`) : '';
}
