// How the audit log names each kind of change. A console page that records a new action adds
// its label here; an action without one is shown as recorded.

export const AUDIT_ACTIONS: Readonly<Record<string, string>> = {
  'notice.create': '新建公告',
  'notice.edit': '修改公告',
  'notice.publish': '发布公告',
  'store.create': '新建门店',
  'store.edit': '修改门店',
  'store.close': '关闭门店',
  'store.reopen': '恢复营业',
  'register.revoke': '解绑收银机',
  'goods.create': '新建商品',
  'goods.edit': '修改商品',
  'category.create': '新建商品分类',
  'category.edit': '修改商品分类',
  'category.remove': '删除商品分类',
  'banner.create': '新建轮播图',
  'banner.edit': '修改轮播图',
  'banner.remove': '删除轮播图',
  'package.create': '新建VIP套餐',
  'package.edit': '修改VIP套餐',
  'order.ship': '订单发货',
  'order.accept': '同意退货',
  'order.refuse': '拒绝退货',
  'order.refund': '重新退款',
  'wage.rule': '修改工资规则',
  'wage.period': '修改结算期',
  'wage.publish': '发布工资单',
  'wage.adjust': '调整工资单',
  'payout.paid': '提现已到账',
  'payout.failed': '提现失败退回',
  'payout.release': '放行新账户提现',
  'payout.refuse': '拒绝新账户提现',
  'rating.reply': '回复评价',
  'rating.handle': '处理评价',
};

/** The things the log can be narrowed to, by the first part of the action. */
export const AUDIT_SUBJECTS: readonly { value: string; label: string }[] = [
  { value: 'notice', label: '公告' },
  { value: 'store', label: '门店' },
  { value: 'register', label: '收银机' },
  { value: 'goods', label: '商品' },
  { value: 'category', label: '商品分类' },
  { value: 'banner', label: '轮播图' },
  { value: 'package', label: 'VIP套餐' },
  { value: 'order', label: '商城订单' },
  { value: 'wage', label: '工资' },
  { value: 'payout', label: '提现打款' },
  { value: 'rating', label: '评价' },
];

export function auditActionLabel(action: unknown): string {
  const text = typeof action === 'string' ? action : '';
  return AUDIT_ACTIONS[text] ?? text;
}
