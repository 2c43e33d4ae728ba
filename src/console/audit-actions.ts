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
  'wage.rule': '修改工资规则',
  'wage.period': '修改结算期',
  'wage.publish': '发布工资单',
  'wage.adjust': '调整工资单',
  'payout.paid': '提现已到账',
  'payout.failed': '提现失败退回',
  'payout.release': '放行新账户提现',
  'payout.refuse': '拒绝新账户提现',
};

/** The things the log can be narrowed to, by the first part of the action. */
export const AUDIT_SUBJECTS: readonly { value: string; label: string }[] = [
  { value: 'notice', label: '公告' },
  { value: 'store', label: '门店' },
  { value: 'register', label: '收银机' },
  { value: 'wage', label: '工资' },
  { value: 'payout', label: '提现打款' },
];

export function auditActionLabel(action: unknown): string {
  const text = typeof action === 'string' ? action : '';
  return AUDIT_ACTIONS[text] ?? text;
}
