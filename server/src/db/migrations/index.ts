import type { Migration } from 'kysely'
import * as initial from './2026_12_22_0001_initial'
import * as storeStaff from './2026_12_23_0001_store_staff'
import * as catalogue from './2026_12_24_0001_catalogue'
import * as booking from './2026_12_25_0001_booking'
import * as onePendingPayment from './2026_12_26_0001_one_pending_payment'
import * as oneShareVisit from './2026_12_26_0002_one_share_visit'
import * as memberships from './2026_12_27_0001_memberships'
import * as goods from './2026_12_27_0003_goods'
import * as checkout from './2026_12_27_0004_checkout'
import * as staffMoney from './2027_01_02_0001_staff_money'
import * as verify from './2027_01_02_0002_verify'
import * as orders from './2027_01_03_0001_orders'
import * as goodsOrderStates from './2027_01_03_0010_goods_order_states'
import * as refundLookups from './2027_01_03_0020_refund_lookups'
import * as operatorConsole from './2027_01_04_0001_console'
import * as consoleOps from './2027_01_04_0300_console_ops'
import * as waitlist from './2027_01_05_0001_waitlist'

/** Every migration in order of its date-based name. */
export const migrations: Record<string, Migration> = {
  '2026_12_22_0001_initial': initial,
  '2026_12_23_0001_store_staff': storeStaff,
  '2026_12_24_0001_catalogue': catalogue,
  '2026_12_25_0001_booking': booking,
  '2026_12_26_0001_one_pending_payment': onePendingPayment,
  '2026_12_26_0002_one_share_visit': oneShareVisit,
  '2026_12_27_0001_memberships': memberships,
  '2026_12_27_0003_goods': goods,
  '2026_12_27_0004_checkout': checkout,
  '2027_01_02_0001_staff_money': staffMoney,
  '2027_01_02_0002_verify': verify,
  '2027_01_03_0001_orders': orders,
  '2027_01_03_0010_goods_order_states': goodsOrderStates,
  '2027_01_03_0020_refund_lookups': refundLookups,
  '2027_01_04_0001_console': operatorConsole,
  '2027_01_04_0300_console_ops': consoleOps,
  '2027_01_05_0001_waitlist': waitlist,
}
