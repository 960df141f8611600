import { buildServer, loggerOptions } from './app'
import { migrateToLatest, openDatabase } from './db/database'
import { findDemoAccounts, findDemoOperators, hasDemoSeed, seedDemo, writeDemoPictures } from './seed/index'
import { DEFAULT_DEMO_PASSWORD, loadSettings, resolveSandboxSecret } from './settings'

const settings = loadSettings()
const sandboxSecret = resolveSandboxSecret(settings)
const { db, engine } = openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })

try {
  await migrateToLatest(db)
  if (settings.demoSeed) {
    const seeded = await seedDemo(db, {
      uploadDir: settings.uploadDir,
      demoPassword: settings.demoPassword,
      nowSeconds: Math.floor(Date.now() / 1000),
      wechatSandboxSecret: settings.wechatProvider === 'sandbox' ? sandboxSecret : null,
      timeZone: settings.tzChain,
      orderDemo: settings.wxpayProvider === 'sandbox' ? { paySandboxSecret: sandboxSecret } : null,
    })
    if (seeded) console.log(`seeded the demo chain into the empty ${engine} database`)
    // The pictures live in the upload directory, which may be new beside an old database.
    else if (await hasDemoSeed(db)) writeDemoPictures(settings.uploadDir)
  }
} catch (err) {
  console.error('the database could not be prepared:', err)
  await db.destroy()
  process.exit(1)
}

const app = await buildServer({ db, settings, sandboxSecret, logger: loggerOptions(settings.logLevel) })

let closing = false
/**
 * Stops taking connections at once (the balancer has seen /readyz fail or sees the refusal),
 * lets the requests in flight finish within the grace time, then cuts whatever is left, closes
 * the pool and exits 0: a restart loses no answered request.
 */
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing, up to ${settings.shutdownGraceMs} ms for the requests in flight`)
  const grace = setTimeout(() => {
    app.log.warn('grace time over: closing the connections still open')
    app.server.closeAllConnections()
  }, settings.shutdownGraceMs)
  // Should closing itself hang (a stuck pool, a hook), the process still ends, and says it failed.
  setTimeout(() => {
    console.error('shutdown did not finish in time')
    process.exit(1)
  }, settings.shutdownGraceMs + 5000).unref()
  try {
    await app.close()
    clearTimeout(grace)
    await db.destroy()
    process.exit(0)
  } catch (err) {
    console.error('shutdown failed:', err)
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`could not listen on ${settings.host}:${settings.port}:`, err)
  await db.destroy()
  process.exit(1)
}

const address = app.server.address()
/**
 * With port 0 the system picks a free port, so the bound address is asked before the setting.
 */
const port = typeof address === 'object' && address ? address.port : settings.port
/**
 * An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
 */
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`kzfit listening on http://${host}:${port}`)

// The demo password is printed only while it is the documented default; a chosen one stays a secret.
const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the DEMO_PASSWORD setting'
const accounts = await findDemoAccounts(db)
if (accounts.length > 0) {
  console.log(`demo accounts (password: ${password}):`)
  for (const account of accounts) {
    const wechat =
      settings.wechatProvider === 'sandbox' ? `, or the sandbox WeChat account "${account.wechatAccount}"` : ''
    console.log(`  ${account.role}  ${account.mobile}${wechat}`)
  }
}

const operators = await findDemoOperators(db)
if (operators.length > 0) {
  console.log(`console at http://${host}:${port}/admin/ (password: ${password}):`)
  for (const operator of operators) console.log(`  ${operator.label}  ${operator.username}`)
}
