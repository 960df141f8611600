import type { FastifyError, FastifyInstance } from 'fastify'
import type { NotifyAnswer } from '../services/payment'
import { formatCents } from '../services/money'
import type { SandboxNotification, SandboxPayGateway, SandboxRefundNotification } from '../providers/pay-gateway'

export interface SandboxPayOptions {
  gateway: SandboxPayGateway
  /** the service's handling of a gateway notification, as "/api/pay/notify" runs it */
  notify: (body: SandboxNotification) => Promise<NotifyAnswer>
  /** the service's handling of a refund notification, as "/api/pay/refund_notify" runs it */
  refundNotify: (body: SandboxRefundNotification) => Promise<NotifyAnswer>
}

// The stand-in for WeChat Pay's sheet: plain JSON in the provider's shape, not the envelope.

const PrepayId = { type: 'string', minLength: 1, maxLength: 64 } as const
/**
 * Fastify's serializer drops properties the response schema does not list, so without these two a
 * refusal would reach the client as an empty object.
 */
const Failure = { errcode: { type: 'integer' }, errmsg: { type: 'string' } } as const

export async function sandboxPayRoutes(app: FastifyInstance, opts: SandboxPayOptions): Promise<void> {
  const { gateway, notify, refundNotify } = opts

  // The sandbox books refunds when the service asks for them, and tells the service as the real
  // gateway would; a notification that fails is caught up by the refund sweep's query.
  gateway.onRefundBooked(async (body) => {
    const answer = await refundNotify(body).catch((err: unknown) => {
      app.log.error({ err }, 'sandbox pay refund notification failed')
      return null
    })
    if (answer?.code !== 'SUCCESS') app.log.warn({ answer }, 'sandbox pay refund notification not accepted')
  })

  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (err.validation || (err.statusCode !== undefined && err.statusCode < 500)) {
      return reply.code(200).send({ errcode: 41001, errmsg: 'invalid parameter' })
    }
    req.log.error({ err }, 'sandbox pay request failed')
    return reply.code(500).send({ errcode: -1, errmsg: 'system error' })
  })

  app.get<{ Querystring: { prepayid: string } }>(
    '/sandbox/wxpay/order',
    {
      schema: {
        summary: 'Sandbox WeChat Pay: the prepay order the sheet shows',
        tags: ['sandbox'],
        querystring: { type: 'object', required: ['prepayid'], properties: { prepayid: PrepayId } },
        response: {
          200: {
            type: 'object',
            properties: {
              prepayid: { type: 'string' },
              amount: { type: 'string' },
              description: { type: 'string' },
              status: { type: 'string' },
              ...Failure,
            },
          },
        },
      },
    },
    async (req) => {
      const row = await gateway.lookup(req.query.prepayid)
      if (!row) return { errcode: 40004, errmsg: 'prepay order not found' }
      return {
        prepayid: row.prepay_id,
        amount: formatCents(row.amount),
        description: row.description,
        status: row.status,
      }
    },
  )

  app.post<{ Body: { prepayid: string; sign: string } }>(
    '/sandbox/wxpay/confirm',
    {
      schema: {
        summary: 'Sandbox WeChat Pay: the member confirms; the sandbox books it paid and notifies the service',
        tags: ['sandbox'],
        body: {
          type: 'object',
          required: ['prepayid', 'sign'],
          properties: { prepayid: PrepayId, sign: { type: 'string', minLength: 1, maxLength: 128 } },
        },
        response: { 200: { type: 'object', properties: Failure } },
      },
    },
    async (req) => {
      const confirmed = await gateway.confirm(req.body.prepayid, req.body.sign)
      if (!confirmed.ok) return { errcode: confirmed.errcode, errmsg: confirmed.errmsg }
      // The money is taken either way; a failed notification is caught up by the app's status report.
      const answer = await notify(confirmed.notification).catch((err: unknown) => {
        req.log.error({ err }, 'sandbox pay notification failed')
        return null
      })
      if (answer?.code !== 'SUCCESS') req.log.warn({ answer }, 'sandbox pay notification not accepted')
      return { errcode: 0 }
    },
  )
}
