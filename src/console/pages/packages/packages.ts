// The VIP packages: price, discount, uses, order, and whether they are offered.

import { moneyProblem } from '../../../../shared/money-input';
import type { ConsoleVipPackage } from '../../../../shared/console-mall-records';
import { sameCode } from '../../../../shared/envelope';
import type { Id } from '../../../../shared/records';
import { ask, type ConsoleContext } from '../../context';
import { editableList } from '../editable-list';

export interface PackageForm {
  id: Id | null;
  price: string;
  discountPrice: string;
  number: number;
  onSale: boolean;
  sort: number;
}


/** What a customer pays for a package: its price less the discount, in cents to stay exact. */
export function payable(pkg: ConsoleVipPackage): number {
  return (Math.round((pkg.price ?? 0) * 100) - Math.round((pkg.discountPrice ?? 0) * 100)) / 100;
}

function page(ctx: ConsoleContext) {
  return editableList<ConsoleVipPackage, PackageForm>(ctx, {
    load: () => ask(ctx, 'consoleVipCardgetList', {}),
    blank: () => ({ id: null, price: '', discountPrice: '0', number: 1, onSale: true, sort: 0 }),
    formOf: (p) => ({ id: p.id ?? null, price: String(p.price ?? ''), discountPrice: String(p.discountPrice ?? 0), number: p.number ?? 1, onSale: sameCode(p.onSale, 1), sort: p.sort ?? 0 }),
    async save(form) {
      const price = form.price.trim();
      const discount = form.discountPrice.trim() || '0';
      const problem = moneyProblem(price, '价格') ?? moneyProblem(discount, '优惠金额', { minCents: 0 });
      if (problem) return ctx.ui.failure(problem);
      if (Number(discount) >= Number(price)) return ctx.ui.failure('优惠金额须小于套餐价格');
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
