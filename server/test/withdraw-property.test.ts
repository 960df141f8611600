/*
 * Plays random steps against the real service and keeps a small model beside it to predict each
 * answer. The model holds only paid and pending withdrawals per party; what was earned is read
 * back from the ledger, so the test need not know how a fee or a price is shared out. Before each
 * application it works out whether the sum fits, and afterwards it records the withdrawal only if
 * it does. When the steps are done, the figures both centres show are compared with ledger and
 * model.
 */
import fc from 'fast-check'
import { expect, it } from 'vitest'
import type { Earner } from '../src/db/repo/earnings'
import type { CoachInfoAnswer } from '../src/services/staff'
import type { StoreCentreAnswer } from '../src/services/centres'
import { WithdrawalStatus } from '../src/db/types'
import { describeEngines, type Harness } from './helpers'
import { bookedLessons, coachLogin, MANAGER_STORE, managerLogin, verifyLesson } from './verify-fixtures'
import { addAccount, application } from './wallet-fixtures'

// A random history of one coach and one store: lessons verified, cards sold, withdrawals applied for
// and settled. The service must accept exactly the applications that fit, and every figure the
// centres show must stay the ledger's sums, never below zero.

const SETTINGS = { withdrawMin: 100, withdrawMax: 20_000, withdrawRate: 0.6 }

/**
 * All amounts are in cents. A settle step cannot name a withdrawal in advance, so `pick` is any
 * natural number, reduced to an index into those pending when the step runs.
 */
type Step =
  | { kind: 'lesson'; fee: number }
  | { kind: 'card'; price: number }
  | { kind: 'withdraw'; who: 'coach' | 'store'; cents: number }
  | { kind: 'settle'; pick: number; paid: boolean }

/**
 * Steps are drawn without regard to each other, so a history may apply before anything was earned
 * or settle when nothing is pending; the loop below has to cope with both.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('lesson' as const), fee: fc.integer({ min: 100, max: 60_000 }) }),
  fc.record({ kind: fc.constant('card' as const), price: fc.integer({ min: 100, max: 60_000 }) }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    who: fc.constantFrom('coach' as const, 'store' as const),
    // small amounts often enough to meet the minimum, large ones to meet the maximum and the sum
    cents: fc.oneof(fc.integer({ min: 1, max: 300 }), fc.integer({ min: 1, max: 30_000 })),
  }),
  fc.record({ kind: fc.constant('settle' as const), pick: fc.nat(), paid: fc.boolean() }),
)

/**
 * The routes take and show amounts as text with two decimals: 20000 cents is 200.00 and 1 cent is
 * 0.01.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Sums the earner's rows in the test itself, apart from the service's own sums. Number() keeps the
 * addition numeric should an engine return the column as text; with no rows the total is 0.
 */
async function ledgerTotal(h: Harness, earner: Earner): Promise<number> {
  const rows = await h.db
    .selectFrom('earnings')
    .select('money')
    .where('earner_type', '=', earner.type)
    .where('earner_id', '=', earner.id)
    .execute()
  return rows.reduce((sum, r) => sum + Number(r.money), 0)
}

describeEngines('withdrawals against a random history', ({ start }) => {
  it('accepts exactly what fits and keeps every centre figure equal to the ledger', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Every run gets its own start, as do the shorter histories fast-check tries after a
        // failure; state left by another run would put the model out of step.
        const h = await start({ seed: true, settings: SETTINGS })
        const coach = await coachLogin(h)
        const manager = await managerLogin(h)
        const member = await h.register()
        // Enough for any history: twelve steps at 60,000 cents come to 720,000, so a card payment
        // cannot fail for lack of balance.
        await h.db.updateTable('users').set({ money: 10_000_000 }).where('id', '=', member.id).execute()
        const { id: coachId } = await h.db
          .selectFrom('coaches')
          .select('id')
          .where('user_id', '=', coach.id)
          .executeTakeFirstOrThrow()
        const parties = {
          coach: { earner: { type: 'coach', id: coachId } as Earner, token: coach.token, target: { type: 'coach' } },
          store: {
            earner: { type: 'store', id: MANAGER_STORE } as Earner,
            token: manager.token,
            target: { type: 'store', store_id: MANAGER_STORE },
          },
        }
        // Both accounts must exist before the first step, because an application without one is
        // refused whatever its amount.
        const accounts = {
          coach: await addAccount(h, coach.token),
          store: await addAccount(h, manager.token, { realname: '王芳' }),
        }
        const offer = await h.db
          .selectFrom('store_vips')
          .select(['id', 'store_id'])
          .where('store_id', '=', MANAGER_STORE)
          .orderBy('id')
          .executeTakeFirstOrThrow()
        // what the model holds: the withdrawals it saw accepted, by party
        const model = { coach: { paid: 0, pending: 0 }, store: { paid: 0, pending: 0 } }
        // Lists the same pending sums as the model, but one by one with their ids, which settling
        // needs.
        const pending: { id: number; who: 'coach' | 'store'; cents: number }[] = []
        // Gives each lesson its own index on the one date, 0 to 11 at most, so no two lessons of a
        // history share a slot.
        let slot = 0

        for (const s of steps) {
          if (s.kind === 'lesson') {
            const { bookings } = await bookedLessons(h, member.id, {
              nums: 1,
              totalFee: s.fee,
              slots: [{ date: '2025-12-01', time_index: slot++ }],
            })
            // The lesson has to be verified to bring earnings; checking here stops the run at the
            // failing step.
            expect((await verifyLesson(h, coach.token, bookings[0].code)).code).toBe(1)
          } else if (s.kind === 'card') {
            // The price is written before the order is placed, so that the order is made at this
            // step's price.
            await h.db.updateTable('store_vips').set({ price: s.price }).where('id', '=', offer.id).execute()
            const order = await h.post<{ order_sn: string }>(
              '/api/vip_order/add',
              { vip_id: offer.id, store_id: offer.store_id, pay_type: 'balance' },
              member.token,
            )
            const paid = await h.post(
              '/api/pay/prepay',
              { order_sn: order.data.order_sn, payment: 'balance', order_type: 'vip' },
              member.token,
            )
            expect(paid.code, paid.msg).toBe(1)
          } else if (s.kind === 'withdraw') {
            const party = parties[s.who]
            // Read before the request is sent. With 10,000 earned, 2,000 paid and 3,000 pending,
            // 5,000 is left to apply for.
            const able = (await ledgerTotal(h, party.earner)) - model[s.who].paid - model[s.who].pending
            // All three bounds are inclusive: 100 cents can pass and 99 cannot, 20,000 can and
            // 20,001 cannot, and the whole remaining sum may be taken.
            const fits = s.cents >= SETTINGS.withdrawMin && s.cents <= SETTINGS.withdrawMax && s.cents <= able
            const res = await h.post<{ id: number }>(
              '/api/user_withdraw/add',
              application(accounts[s.who], party.target, yuan(s.cents)),
              party.token,
            )
            // Checks both directions, so wrongly refusing a fitting sum fails just as accepting an
            // excessive one does. The message shows the party and the amounts.
            expect(res.code, `${s.who} ${yuan(s.cents)} of ${yuan(able)}: ${res.msg}`).toBe(fits ? 1 : 0)
            if (fits) {
              model[s.who].pending += s.cents
              pending.push({ id: res.data.id, who: s.who, cents: s.cents })
            }
          } else if (pending.length > 0) {
            // Reached only with something pending, so the remainder is a valid index: a pick of 7
            // with three pending takes index 1. The splice also removes the entry, so nothing is
            // settled twice.
            const [w] = pending.splice(s.pick % pending.length, 1)
            await h.app.services.withdrawals.settle(w.id, s.paid ? { paid: true } : { refusedReason: '账户有误' })
            // The sum stops being pending either way. Only a payment moves it to paid; a refused
            // sum is in neither figure and so can be withdrawn again.
            model[w.who].pending -= w.cents
            if (s.paid) model[w.who].paid += w.cents
          }
        }

        const coachInfo = (await h.post<CoachInfoAnswer>('/api/coach/info', undefined, coach.token)).data.data
        const centre = (
          await h.post<StoreCentreAnswer>('/api/store/center', { store_id: MANAGER_STORE }, manager.token)
        ).data.store
        for (const [who, shown] of [
          ['coach', coachInfo],
          ['store', centre],
        ] as const) {
          // Read again at the end, since later lessons and cards may have added rows after the
          // last application.
          const total = await ledgerTotal(h, parties[who].earner)
          const { paid, pending: waiting } = model[who]
          // Holds because an application is accepted only up to what is left, and settling never
          // takes more than was pending.
          expect(total - paid - waiting).toBeGreaterThanOrEqual(0)
          expect(shown).toMatchObject({
            total_money: yuan(total),
            withdrawn_money: yuan(paid),
            withdrawing_money: yuan(waiting),
            money: yuan(total - paid - waiting),
          })
        }
        // Counts both parties' rows together, so a settlement that left its row pending, or an
        // accepted application without a row, shows up here.
        const statuses = await h.db.selectFrom('withdrawals').select('status').execute()
        expect(statuses.filter((r) => r.status === WithdrawalStatus.pending)).toHaveLength(pending.length)
      }),
      { numRuns: 15 },
    )
  })
})
