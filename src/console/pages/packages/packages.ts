// The VIP packages: price, discount, uses, order, and whether they are offered.

import { moneyProblem, plainYuanCents } from '../../../../shared/money-input';
import type { ConsoleVipPackage } from '../../../../shared/console-mall-records';
import { sameCode } from '../../../../shared/envelope';
import type { Id } from '../../../../shared/records';
import { ask, type ConsoleContext } from '../../context';
import { editableList } from '../editable-list';

/**
 * What the editor holds while a package is written. Prices stay as typed text, so that wording
 * such as '30元' can be refused with a reason rather than lost in a number conversion.
 */
export interface PackageForm {
  /**
   * Null for a package not stored yet; save then leaves the id out.
   */
  id: Id | null;
  price: string;
  discountPrice: string;
  number: number;
  onSale: boolean;
  sort: number;
}


/** What a customer pays for a package: its price less the discount, in cents to stay exact. */
export function payable(pkg: ConsoleVipPackage): number {
  // Each amount is rounded to cents before subtracting, so 0.3 less 0.1 is (30 - 10) / 100 = 0.2.
  // A missing amount counts as 0.
  return (Math.round((pkg.price ?? 0) * 100) - Math.round((pkg.discountPrice ?? 0) * 100)) / 100;
}

/** What is wrong with the price and the discount, each beside its field. */
export function packageProblems(form: Pick<PackageForm, 'price' | 'discountPrice'>): Partial<Record<'price' | 'discountPrice', string>> {
  const price = moneyProblem(form.price, '价格');
  // An empty discount means none, and zero is allowed here.
  const discount = moneyProblem(form.discountPrice.trim() || '0', '优惠金额', { minCents: 0 });
  // Format problems come first: the comparison below needs two readable amounts.
  if (price || discount) return { ...(price ? { price } : {}), ...(discount ? { discountPrice: discount } : {}) };
  const cents = (text: string) => plainYuanCents(text.trim()) ?? 0;
  // Equal amounts fail as well: 30 less 30 is 3000 >= 3000, leaving nothing to pay.
  return cents(form.discountPrice || '0') >= cents(form.price) ? { discountPrice: '优惠金额须小于套餐价格' } : {};
}

function page(ctx: ConsoleContext) {
  return editableList<ConsoleVipPackage, PackageForm>(ctx, {
    load: () => ask(ctx, 'consoleVipCardgetList', {}),
    blank: () => ({ id: null, price: '', discountPrice: '0', number: 1, onSale: true, sort: 0 }),
    // A missing price opens as empty text and has to be filled in, while a missing discount opens
    // as 0.
    formOf: (p) => ({ id: p.id ?? null, price: String(p.price ?? ''), discountPrice: String(p.discountPrice ?? 0), number: p.number ?? 1, onSale: sameCode(p.onSale, 1), sort: p.sort ?? 0 }),
    problems: packageProblems,
    async save(form) {
      const price = form.price.trim();
      const discount = form.discountPrice.trim() || '0';
      return ask(ctx, 'consoleVipCardsave', {
        ...(form.id === null ? {} : { id: form.id }),
        price,
        discountPrice: discount,
        number: form.number,
        onSale: form.onSale ? 1 : 0,
        sort: form.sort,
      });
    },
  });
}

export type PackagesPage = ReturnType<typeof page>;
export const packagesPage = page;
