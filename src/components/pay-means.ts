// The three buttons that choose how a purchase is paid, the chosen one with its lit icon.

import { PayType, PURCHASE_MEANS, type PurchaseMeans } from '../../shared/codes';

export interface MeansButton {
  payType: PurchaseMeans;
  label: string;
  icon: string;
  selected: boolean;
}

const MEANS: Record<PurchaseMeans, { label: string; icon: string }> = {
  [PayType.alipay]: { label: '支付宝', icon: 'alipay' },
  [PayType.wechat]: { label: '微信支付', icon: 'wechat' },
  [PayType.balance]: { label: '余额支付', icon: 'balance' },
};

export function meansButtons(chosen: PurchaseMeans): MeansButton[] {
  return PURCHASE_MEANS.map((payType) => {
    const selected = chosen === payType;
    return { payType, label: MEANS[payType].label, icon: `/static/pay/${MEANS[payType].icon}${selected ? '-on' : ''}.svg`, selected };
  });
}
