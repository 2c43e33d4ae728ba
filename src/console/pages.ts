// The console's pages: each is a route under /admin/, a menu entry and the roles that see it.
// A new page is one entry here; the router, the menu and the role guard all read this table.

import type { Component } from 'vue';
import type { RoleSetName } from '../../shared/roles';
import { inRoleSet } from '../../shared/roles';

export interface ConsolePage {
  /** The route under /admin/, e.g. "notices". */
  path: string;
  /** The menu entry and the page's heading. */
  title: string;
  /** Who sees it in the menu and may open it; the server checks the same roles on every operation. */
  roles: RoleSetName;
  view: () => Promise<Component>;
}

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  { path: 'shops', title: '门店', roles: 'manager', view: () => import('./pages/shops/ShopsView.vue') },
  { path: 'notices', title: '公告', roles: 'superAdmin', view: () => import('./pages/notices/NoticesView.vue') },
  { path: 'audit', title: '操作日志', roles: 'superAdmin', view: () => import('./pages/audit/AuditLogView.vue') },
  { path: 'goods', title: '商品管理', roles: 'superAdmin', view: () => import('./pages/goods/GoodsView.vue') },
  { path: 'categories', title: '商品分类', roles: 'superAdmin', view: () => import('./pages/categories/CategoriesView.vue') },
  { path: 'banners', title: '轮播图', roles: 'superAdmin', view: () => import('./pages/banners/BannersView.vue') },
  { path: 'packages', title: 'VIP套餐', roles: 'superAdmin', view: () => import('./pages/packages/PackagesView.vue') },
  { path: 'mall-orders', title: '商城订单', roles: 'superAdmin', view: () => import('./pages/mall-orders/MallOrdersView.vue') },
  { path: 'pay-rules', title: '工资规则', roles: 'manager', view: () => import('./pages/wages/PayRulesView.vue') },
  { path: 'settlement', title: '工资结算', roles: 'manager', view: () => import('./pages/wages/SettlementView.vue') },
  { path: 'payouts', title: '提现打款', roles: 'manager', view: () => import('./pages/wages/PayoutsView.vue') },
  { path: 'advances', title: '工资预支', roles: 'manager', view: () => import('./pages/wages/AdvancesView.vue') },
  { path: 'ratings', title: '顾客评价', roles: 'manager', view: () => import('./pages/ratings/RatingsView.vue') },
];

export const CONSOLE_NAME = 'Brelo管理后台';

export function pagesFor(userIdentity: unknown): ConsolePage[] {
  return CONSOLE_PAGES.filter((page) => inRoleSet(userIdentity, page.roles));
}
