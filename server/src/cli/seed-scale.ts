// Fills the database of DATABASE_URL with the chain a hundred times the demo, beside the demo chain
// (seeded first when the database is empty). Run with `npm run seed:scale`; SCALE_FACTOR=0.1 gives
// a tenth of every size.
import { migrateToLatest, openDatabase } from '../db/database'
import { findUserByMobile } from '../db/repo/users'
import { DEMO_ACCOUNTS, seedDemo } from '../seed/index'
import { SCALE_SIZES, SCALE_STAFF, seedScale, type ScaleSizes } from '../seed/scale'
import { hashPassword } from '../services/passwords'
import { loadSettings } from '../settings'

const settings = loadSettings()
const factor = Number(process.env.SCALE_FACTOR ?? 1)
// Negated so that NaN fails too: SCALE_FACTOR=abc would slip past a plain `factor <= 0`. It throws
// before the database is opened.
if (!(factor > 0)) throw new Error('SCALE_FACTOR must be a positive number')
/**
 * Rounding could bring a small size to zero, so each stays at least 1: with factor 0.1, 25 becomes
 * 3 and 4 becomes 1.
 */
const sizes = Object.fromEntries(
  Object.entries(SCALE_SIZES).map(([k, v]) => [k, Math.max(1, Math.round(v * factor))]),
) as unknown as ScaleSizes

/**
 * The pool size matters on PostgreSQL only; openDatabase ignores it for SQLite.
 */
const { db, engine } = openDatabase(settings.databaseUrl, { poolSize: 2 })
const started = Date.now()
try {
  await migrateToLatest(db)
  // One reading in whole seconds serves both seeds, so they are given the same present.
  const now = Math.floor(Date.now() / 1000)
  const seeded = await seedDemo(db, {
    uploadDir: settings.uploadDir,
    demoPassword: settings.demoPassword,
    nowSeconds: now,
    timeZone: settings.tzChain,
  })
  if (seeded) console.log(`seeded the demo chain into the empty ${engine} database`)
  // Looked up even when nothing was seeded just now, since a database already in use may lack this
  // member, whose id seedScale needs.
  const heavy = await findUserByMobile(db, DEMO_ACCOUNTS.member.mobile)
  if (!heavy) throw new Error(`the demo member ${DEMO_ACCOUNTS.member.mobile} is missing`)
  console.log(`adding the scale chain on ${engine}: ${JSON.stringify(sizes)}`)
  const summary = await seedScale(db, {
    engine,
    sizes,
    now,
    timeZone: settings.tzChain,
    heavyUserId: heavy.id,
    staffPasswordHash: await hashPassword(settings.demoPassword),
    log: (line) => console.log(line),
  })
  // A missing count adds zero; undefined would turn the total into NaN.
  const total = Object.values(summary.rows).reduce((s, n) => s + (n ?? 0), 0)
  console.log(
    `scale chain added: ${total.toLocaleString('en')} rows in bulk, and the ledger, students and store cards they make, in ${summary.seconds.toFixed(0)} s`,
  )
  console.log(`staff logins (demo password): coach ${SCALE_STAFF.coach}, manager ${SCALE_STAFF.manager}`)
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`)
} catch (err) {
  console.error((err as Error).message)
  // Sets the code without exiting, because process.exit here would skip the closing below.
  process.exitCode = 1
} finally {
  await db.destroy()
}
