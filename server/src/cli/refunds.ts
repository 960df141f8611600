/*
 * Checks one operator command, wires the payment and refund services onto the configured database,
 * and prints the result. Arguments and provider are checked before the database is opened;
 * migration and wiring follow, then the branch for the command. A refusal becomes exit code 1,
 * while other errors pass to the runner, which prints them and also exits 1.
 */
import { migrateToLatest, openDatabase } from '../db/database'
import { createSandboxPayGateway } from '../providers/pay-gateway'
import type { ServiceLog } from '../services/context'
import { formatCents } from '../services/money'
import { createPaymentService } from '../services/payment'
import { Refusal } from '../services/refusal'
import { createRefundService } from '../services/refunds'
import { loadSettings, resolveSandboxSecret } from '../settings'
import { runWhenStarted, type Output } from './run'

// The operator's decisions on refund requests, until the console has them: on the database the
// service is configured with (DATA_DIR / DATABASE_URL), through the same service functions.

const USAGE = `usage: npm run refund -- list
       npm run refund -- approve <refund_sn>
       npm run refund -- refuse <refund_sn> <reason>`

const STATUS_TEXT: Readonly<Record<number, string>> = { [-1]: 'refused', 0: 'waiting', 1: 'approved' }

/** Runs one command; the exit code: 0 done, 1 refused (the refusal on `err`), 2 a wrong command. */
export async function main(args: readonly string[], env: NodeJS.ProcessEnv, io: Output): Promise<number> {
  const [command, refundSn, ...rest] = args
  // A reason is mandatory for a refusal, and surplus words after the other two commands are
  // rejected rather than ignored: `approve R1 now` leaves rest = ['now'] and ends with the usage.
  const known =
    (command === 'list' && refundSn === undefined) ||
    (command === 'approve' && refundSn !== undefined && rest.length === 0) ||
    (command === 'refuse' && refundSn !== undefined && rest.length > 0)
  if (!known) {
    io.err(USAGE)
    return 2
  }
  const settings = loadSettings(env)
  if (settings.wxpayProvider !== 'sandbox') throw new Error('only the sandbox pay gateway is built')
  const { db } = openDatabase(settings.databaseUrl)
  const log: ServiceLog = {
    warn: (details, message) => io.err(`${message} ${JSON.stringify(details)}`),
    error: (details, message) => io.err(`${message} ${String(details.err ?? '')}`),
  }
  try {
    await migrateToLatest(db)
    const clock = Date.now
    // The gateway takes whole seconds while the services share the millisecond clock:
    // 1700000000999 becomes 1700000000.
    const gateway = createSandboxPayGateway(db, resolveSandboxSecret(settings), () => Math.floor(clock() / 1000))
    const payment = createPaymentService({ db, clock, payGateway: gateway, log })
    // The sandbox tells the service of its refunds in-process, as it does inside the service.
    gateway.onRefundBooked((body) => payment.refundNotify(body))
    const refunds = createRefundService({ db, clock, log }, { payment })

    if (command === 'list') {
      const rows = await refunds.waiting()
      for (const r of rows)
        io.out(
          [
            r.refund_sn,
            r.order_type,
            r.order_id,
            formatCents(r.amount),
            r.pay_type,
            r.reason.replace(/\s+/g, ' '),
          ].join('\t'),
        )
      if (rows.length === 0) io.out('no refund requests waiting')
      return 0
    }
    // The check on `known` guarantees a refund_sn here, so the fallback only satisfies the type.
    // The services decide by id, hence the lookup first.
    const refund = await refunds.find(refundSn ?? '')
    if (!refund) throw new Refusal('退款申请不存在')
    if (command === 'approve') {
      const { refund: decided, paymentRefund } = await refunds.approve(refund.id)
      const gatewayNote = paymentRefund ? ` (gateway refund ${paymentRefund.out_refund_no})` : ''
      io.out(
        `${decided.refund_sn} ${STATUS_TEXT[decided.status] ?? decided.status}: ${formatCents(decided.amount)} back by ${decided.pay_type}${gatewayNote}`,
      )
      return 0
    }
    // The shell splits an unquoted reason into words; ['not', 'paid'] becomes 'not paid' again.
    const decided = await refunds.refuse(refund.id, rest.join(' '))
    io.out(`${decided.refund_sn} ${STATUS_TEXT[decided.status] ?? decided.status}: ${decided.refuse_reason}`)
    return 0
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    io.err(err.message)
    return 1
  } finally {
    // Awaited before the exit code reaches runWhenStarted, whose process.exit would otherwise cut
    // the closing short.
    await db.destroy()
  }
}

runWhenStarted(import.meta.url, main)
