/*
 * Tests changeBalance against a real database, first with random sequences of credits and debits,
 * then with fixed cases. After the changes, `books` reads back the stored balance and the log
 * entries, so the two can be checked against each other. The fixed cases pin the outcomes a caller
 * must tell apart: the new balance, undefined for a refused change, and a rejected promise for an
 * invalid amount.
 */
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { changeBalance } from '../src/db/repo/money-logs'
import { insertUser } from '../src/db/repo/users'
import type { Db } from '../src/db/database'
import { describeEngines } from './helpers'

async function newMember(db: Db, n: number): Promise<number> {
  const user = await insertUser(db, {
    mobile: null,
    password_hash: null,
    app_open_id: null,
    apple_id: null,
    nickname: 'ledger-' + n,
    createtime: 0,
    updatetime: 0,
  })
  return user.id
}

/** The balance, the sum of its entries, and whether every entry chains on to the one before. */
async function books(db: Db, userId: number) {
  const user = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
  // The order by id is needed because the chain check compares each entry with its predecessor.
  const logs = await db.selectFrom('user_money_logs').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // A credit of 300 and then a debit of 300 must read 0 → 300 and 300 → 0. A member without
  // entries counts as chained, because `every` is true for an empty list.
  const chained = logs.every(
    (log, i) =>
      log.after === log.before + log.money && (i === 0 ? log.before === 0 : log.before === logs[i - 1]?.after),
  )
  return { money: user.money, sum: logs.reduce((s, log) => s + log.money, 0), entries: logs.length, chained }
}

/**
 * Zero is filtered out because changeBalance rejects it, and one rejection would fail the whole
 * Promise.all.
 */
const change = fc.record({
  member: fc.nat({ max: 2 }),
  amount: fc.integer({ min: -5000, max: 5000 }).filter((n) => n !== 0),
  together: fc.boolean(),
})

describeEngines('the balance ledger', ({ start }) => {
  it('keeps every balance equal to the sum of its entries, never below zero, one entry per change', async () => {
    const h = await start()
    let run = 0
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 30 }), async (changes) => {
        // All runs share one database, so each creates three new members whose balances start at
        // zero. Run 1 uses the numbers 3 to 5, run 2 uses 6 to 8.
        run += 1
        const members = [
          await newMember(h.db, run * 3),
          await newMember(h.db, run * 3 + 1),
          await newMember(h.db, run * 3 + 2),
        ]
        let applied = 0
        // Runs of changes marked "together" are sent at once, as parallel requests would be.
        let batch: Promise<number | undefined>[] = []
        const flushBatch = async () => {
          // Refused changes resolve to undefined and are not counted. A balance of 0 is a success,
          // hence the explicit comparison.
          applied += (await Promise.all(batch)).filter((after) => after !== undefined).length
          batch = []
        }
        for (const c of changes) {
          const userId = members[c.member] ?? 0
          const next = changeBalance(h.db, {
            userId,
            amount: c.amount,
            type: c.amount > 0 ? 'recharge' : 'course_pay',
            now: run,
          })
          batch.push(next)
          // With the flags true, true, false, true, the first three changes run at once and the
          // fourth waits for the final flush.
          if (!c.together) await flushBatch()
        }
        // Without this, trailing "together" changes could still be running while the books are
        // read.
        await flushBatch()
        let entries = 0
        for (const userId of members) {
          const b = await books(h.db, userId)
          expect(b.money).toBe(b.sum)
          expect(b.money).toBeGreaterThanOrEqual(0)
          expect(b.chained).toBe(true)
          entries += b.entries
        }
        expect(entries).toBe(applied)
      }),
      { numRuns: 40 },
    )
  })

  it('refuses a change that would overdraw, and writes nothing for it', async () => {
    const h = await start()
    const userId = await newMember(h.db, 0)
    expect(await changeBalance(h.db, { userId, amount: 300, type: 'recharge', now: 1 })).toBe(300)
    expect(await changeBalance(h.db, { userId, amount: -301, type: 'course_pay', now: 2 })).toBeUndefined()
    expect(await changeBalance(h.db, { userId, amount: -300, type: 'course_pay', now: 3 })).toBe(0)
    // No member has this id, and that is answered like an overdraft, with undefined.
    expect(await changeBalance(h.db, { userId: userId + 99, amount: 10, type: 'recharge', now: 4 })).toBeUndefined()
    expect(await books(h.db, userId)).toEqual({ money: 0, sum: 0, entries: 2, chained: true })
    await expect(changeBalance(h.db, { userId, amount: 0, type: 'recharge', now: 5 })).rejects.toThrow()
    await expect(changeBalance(h.db, { userId, amount: 1.5, type: 'recharge', now: 5 })).rejects.toThrow()
  })

  it('rolls the change back with the caller’s transaction', async () => {
    const h = await start()
    const userId = await newMember(h.db, 0)
    await expect(
      h.db.transaction().execute(async (trx) => {
        // Passing `trx` instead of h.db is what ties the change to the transaction; the throw then
        // makes Kysely roll it back.
        await changeBalance(trx, { userId, amount: 500, type: 'recharge', now: 1 })
        throw new Error('the order failed after the money moved')
      }),
    ).rejects.toThrow()
    expect(await books(h.db, userId)).toEqual({ money: 0, sum: 0, entries: 0, chained: true })
  })
})
