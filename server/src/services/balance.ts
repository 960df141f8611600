import { countMoneyLogs, pageMoneyLogs, type MoneyLogRow } from '../db/repo/money-logs'
import type { ServiceContext } from './context'
import { formatCents } from './money'
import { offsetOf, paged, PAGE_SIZE, type Paged } from './paging'

/** One balance movement as the balance log shows it. */
export interface MoneyLogRecord {
  id: number
  type_text: string
  memo: string
  createtime: number
  /** signed decimal text: "-20.00", "20.00" */
  money: string
}

/** How each kind of movement reads when its entry has no memo of its own. */
const TYPE_TEXT: Record<string, string> = {
  recharge: '充值',
  course_pay: '购买课程',
  vip_pay: '购买会员卡',
  goods_pay: '商城购物',
  refund: '退款',
  withdraw: '提现',
  desk: '余额调整',
}

/** How a movement reads: its memo, else its kind's text. */
export function moneyLogTypeText(row: Pick<MoneyLogRow, 'memo' | 'type'>): string {
  return row.memo || TYPE_TEXT[row.type] || '余额变动'
}

function toRecord(row: MoneyLogRow): MoneyLogRecord {
  return {
    id: row.id,
    type_text: moneyLogTypeText(row),
    memo: row.memo,
    createtime: row.createtime,
    money: formatCents(row.money),
  }
}

export function createBalanceService(ctx: ServiceContext) {
  const { db } = ctx
  return {
    /** The member's own movements, newest first. */
    async lists(userId: number, page: number): Promise<Paged<MoneyLogRecord>> {
      const request = { page, limit: PAGE_SIZE }
      const [rows, total] = await Promise.all([
        pageMoneyLogs(db, userId, offsetOf(request), request.limit),
        countMoneyLogs(db, userId),
      ])
      return paged(rows.map(toRecord), request, total)
    },
  }
}

export type BalanceService = ReturnType<typeof createBalanceService>
