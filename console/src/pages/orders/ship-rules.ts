import type { FormRules } from 'element-plus'
import { textRule } from '../../composables/form-rules'

// The ship form's rules, the service's own: a carrier of 1–50 characters, a waybill of letters, digits and dashes.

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

/** The waybill as typed: the spaces around it are trimmed before it is sent. */
export const WAYBILL = /^\s*[A-Za-z0-9-]{1,50}\s*$/

export const SHIP_RULES: FormRules = {
  company: textRule('承运公司', 50, { missing: '请选择或输入承运公司' }),
  no: [
    { required: true, whitespace: true, message: '请输入运单号', trigger: 'blur' },
    { pattern: WAYBILL, message: '运单号为 1 到 50 位字母、数字或短横线', trigger: 'blur' },
  ],
}
