import type { GoodsRecord } from '../../../shared/records';

/** The card picture: the first of the goods' pictures. */
export function cardPicture(goods: GoodsRecord): string {
  return Array.isArray(goods.imageArr) && typeof goods.imageArr[0] === 'string' ? goods.imageArr[0] : '';
}
