/**
 * Answers share this shape: envelope() builds the value and envelopeSchema() describes it around a
 * route's own `data` schema. On the error path `data` is null, and a refusal travels as HTTP 200
 * with code 0, so callers must read `code`, not just the status.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Messages = {
  ok: '操作成功',
  needLogin: '请登录后操作',
  notFound: '接口不存在',
  serverBusy: '服务器繁忙',
  badBody: '请求数据格式不正确',
  tooLarge: '请求数据过大',
  unsupportedType: '不支持的请求格式',
  badRequest: '请求参数不正确',
  tooFrequent: '操作过于频繁，请稍后再试',
  urlTooLong: '请求地址过长',
  requestTimeout: '请求超时，请稍后再试',
} as const

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** JSON schema of the envelope around a route's `data`. */
export function envelopeSchema(data: object): object {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer' },
      msg: { type: 'string' },
      data,
    },
  }
}
