/** A payout account as the service sends it. */
export interface PayoutAccount {
  id: number
  realname: string
  mobile: string
  /** the account kind, also the name of its icon */
  type: 'bank' | 'alipay'
  account_name: string
  account_no: string
  is_default: number
}

/** The kinds the account form offers, in the picker's order. */
export const ACCOUNT_KINDS = [
  { name: '银行卡', value: 'bank' },
  { name: '支付宝', value: 'alipay' },
] as const

/** The name an Alipay account carries instead of a bank's. */
export const ALIPAY_NAME = '支付宝'
