// A writer for the kill tests: through the service's own database layer, each write moves a member's
// balance and adds its ledger row in one transaction, and its id is printed only once it is committed.
import { openDatabase } from '../src/db/database'

const [file, member] = process.argv.slice(2)
const userId = Number(member)
const { db } = openDatabase(`sqlite:${file}`)

for (;;) {
  const id = await db.transaction().execute(async (trx) => {
    const { money } = await trx.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()
    const moved = await trx
      .updateTable('users')
      .set({ money: money + 100 })
      .where('id', '=', userId)
      .where('money', '=', money)
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) throw new Error('the balance moved under the only writer')
    const row = await trx
      .insertInto('user_money_logs')
      .values({ user_id: userId, money: 100, before: money, after: money + 100, type: 'recharge', createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // Lines to a pipe are written synchronously on Linux: a printed id is a committed one.
  process.stdout.write(`${id}\n`)
}
