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
