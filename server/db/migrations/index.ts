// Every migration of the server, in order. A new domain adds its file beside this one and one
// line here; never edit or reorder a migration that has shipped.

import type { Migration } from '../migrate';
import { core } from './001_core';
import { account } from './002_account';
import { payments } from './004_payments';
import { purchaseRequests } from './005_purchase_requests';
import { memberCodes } from './006_member_codes';
import { uploads } from './007_uploads';
import { notificationsPerOrder } from './008_notifications_per_order';
import { shops } from './009_shops';
import { mall } from './010_mall';
import { workplace } from './011_workplace';
import { customerFlow } from './012_customer_flow';
import { wagesHygiene } from './013_wages_hygiene';
import { moneyChecks } from './014_money_checks';
import { storeJoinDate } from './015_store_join_date';
import { registers } from './016_registers';
import { consoleTables } from './020_console';
import { catalogueStock } from './025_catalogue_stock';
import { wageSettlement } from './030_wage_settlement';
import { liveQueue } from './035_live_queue';
import { issuedPayments } from './040_issued_payments';
import { requestCounts } from './045_request_counts';
import { sessionFront } from './050_session_front';
import { moneyRecords } from './055_money_records';
import { haircutRatings } from './060_haircut_ratings';

/**
 * The order carries real dependencies, since later entries alter or read what earlier ones made.
 * moneyRecords reads haircut_reversals, created by registers, and adds a column to goods_refunds,
 * created by catalogueStock; wageSettlement indexes the held column that moneyChecks adds to
 * balance_withdrawals. A new entry therefore goes at the end, whatever tables it touches. The ids
 * matter too: money-records.test.ts finds '055_money_records' by its id and runs just the entries
 * before it, to build a database as it stood at that point.
 */
export const MIGRATIONS: readonly Migration[] = [
  core,
  account,
  payments,
  purchaseRequests,
  memberCodes,
  uploads,
  notificationsPerOrder,
  shops,
  mall,
  workplace,
  customerFlow,
  wagesHygiene,
  moneyChecks,
  storeJoinDate,
  registers,
  consoleTables,
  catalogueStock,
  wageSettlement,
  liveQueue,
  issuedPayments,
  requestCounts,
  sessionFront,
  moneyRecords,
  haircutRatings,
];
