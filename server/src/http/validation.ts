/*
 * Turns a schema validation failure into one short message for the member. Only the first error
 * counts: fieldOf reduces it to a field name, then a wording from `specific` wins over the general
 * one chosen by keyword, which uses `labels` for missing or empty values. The error handler sends
 * the result as a refusal.
 */
import type { FastifySchemaValidationError } from 'fastify'

/** Names members understand, for the fields whose absence they can fix themselves. */
const labels: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  title: '标题',
  app_open_id: '微信授权信息',
  access_token: '微信授权信息',
  openId: 'Apple 账号信息',
  identityToken: 'Apple 授权信息',
  account: '账号',
  id: '记录编号',
  action: '操作类型',
  spm: '分享码',
}

/** Messages that the app's own texts use for the same mistake. */
const specific: Record<string, Partial<Record<string, string>>> = {
  mobile: { pattern: '手机号码格式不正确' },
}

function fieldOf(error: FastifySchemaValidationError): string {
  // A missing property is reported against its parent object, so the path doesn't name it; the
  // name comes from the params.
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty
    if (typeof missing === 'string') return missing
  }
  // Only the top-level field is kept: "/ids/0" gives "ids". An empty path, as for a body that is
  // no object, gives ''.
  const path = error.instancePath.split('/').filter(Boolean)
  return path[0] ?? ''
}

/** Turns the first schema error into a Chinese message naming the field. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  const field = fieldOf(error)
  if (field === '') return '请求数据格式不正确'
  const override = specific[field]?.[error.keyword]
  if (override) return override
  const label = labels[field]
  const params = error.params as { limit?: number }
  switch (error.keyword) {
    case 'required':
      return label ? `${label}不能为空` : `参数 ${field} 不能为空`
    case 'minLength':
      // A minimum of 1 fails only on empty text, so it reads like a missing field; a minimum of 6
      // would say too short.
      if (params.limit === 1) return label ? `${label}不能为空` : `参数 ${field} 不能为空`
      return `参数 ${field} 过短`
    case 'maxLength':
      return `参数 ${field} 过长`
    case 'type':
      return `参数 ${field} 类型不正确`
    case 'enum':
    case 'const':
      return `参数 ${field} 取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`
    default:
      return `参数 ${field} 格式不正确`
  }
}
