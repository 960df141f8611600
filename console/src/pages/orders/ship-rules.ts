// The ship form's rules, the service's own: the carrier 1–50 characters, the waybill letters, digits and dashes.

export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '极兔速递',
  '京东物流',
  '中国邮政',
  'EMS',
  '德邦快递',
] as const

const WAYBILL = /^[A-Za-z0-9-]{1,50}$/

/** The message for a carrier name, or '' when it will do. */
export function carrierError(value: string): string {
  const text = value.trim()
  if (!text) return '请选择或输入承运公司'
  return [...text].length > 50 ? '承运公司为 1 到 50 个字' : ''
}

/** The message for a waybill number, or '' when it will do. */
export function waybillError(value: string): string {
  const text = value.trim()
  if (!text) return '请输入运单号'
  return WAYBILL.test(text) ? '' : '运单号为 1 到 50 位字母、数字或短横线'
}
