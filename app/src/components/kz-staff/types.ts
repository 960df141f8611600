/** A movement of a coach's or a store's earnings. */
export interface BillRow {
  id: number
  type_text: string
  createtime: number
  /** signed decimal text; money out carries its own minus */
  money: string
}

/** A student of a coach or of a store. */
export interface StudentRow {
  id: number
  user_id?: number
  createtime: number
  user?: { avatar?: string; nickname?: string } | null
}

/** A figure under the available money: its label and its value. */
export interface MoneyColumn {
  label: string
  value: string
}

export interface MenuEntry {
  name: string
  icon: string
  url: string
}

/** "+12.50" for money in; money out and nothing at all ("-5.00", "0.00") as sent. */
export const signedMoney = (money: string): string => (Number.parseFloat(money) > 0 ? '+' + money : money)
