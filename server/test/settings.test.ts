/*
 * Pins how environment variables turn into settings, by handing plain objects to loadSettings. The
 * tables come in two kinds: accepted input beside the values it must become, and rejected input
 * beside the part of the error that must name the variable. A bad value throws, so it stops the
 * start instead of falling back to a default. Some cases pass the result on to describeSettings to
 * check what may reach the log, and parseTrustProxy is tried on its own.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeSettings, loadSettings, parseTrustProxy } from '../src/settings'

describe('settings', () => {
  // Unset and empty both mean the sandbox. Case and surrounding blanks are ignored, so ' Sandbox '
  // and 'REAL' are accepted.
  it.each([
    [undefined, 'sandbox'],
    ['', 'sandbox'],
    [' Sandbox ', 'sandbox'],
    ['REAL', 'real'],
  ])('provider choice %j is %s', (value, expected) => {
    // The undefined row leaves both keys out, so it tests an absent variable, not a key holding
    // undefined.
    const settings = loadSettings(value === undefined ? {} : { WECHAT_PROVIDER: value, APPLE_PROVIDER: value })
    expect(settings.wechatProvider).toBe(expected)
    expect(settings.appleProvider).toBe(expected)
  })

  it.each(['reel', 'prod', 'off'])('refuses to start on the mistyped provider choice %j', (value) => {
    expect(() => loadSettings({ WECHAT_PROVIDER: value })).toThrow('WECHAT_PROVIDER must be "sandbox" or "real"')
    expect(() => loadSettings({ APPLE_PROVIDER: value })).toThrow('APPLE_PROVIDER')
  })

  it('masks secrets and database credentials for the log', () => {
    const described = describeSettings(
      loadSettings({
        SANDBOX_SECRET: 's3cret',
        DEMO_PASSWORD: 'pw-123456',
        DATABASE_URL: 'postgres://kz:hunter2@db/kz',
      }),
    )
    // The whole description is searched as text, so a secret showing up under an unexpected key
    // fails too.
    expect(JSON.stringify(described)).not.toMatch(/s3cret|pw-123456|hunter2/)
    // The user name goes together with the password: 'kz:hunter2' becomes '***', while host and
    // database name stay readable.
    expect(described.databaseUrl).toBe('postgres://***@db/kz')
  })

  it.each([
    [undefined, false],
    ['off', false],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('trusts the proxies named by %j', (value, expected) => {
    expect(parseTrustProxy(value)).toBe(expected)
  })

  // Units change on the way in: REQUEST_TIMEOUT is in seconds, so '5' gives 5000 ms, and
  // UPLOAD_MAX_MB '8' gives 8 * 1024 * 1024 bytes. A picture address is cut down to its origin,
  // which drops '/pics/' but keeps the port 8080.
  it.each([
    [{}, { requestTimeoutMs: 30_000, maxConnections: 1000, imageOrigins: [], uploadMaxBytes: 5 * 1024 * 1024 }],
    [
      {
        REQUEST_TIMEOUT: '5',
        MAX_CONNECTIONS: '200',
        IMAGE_ORIGINS: 'https://img.example.com/pics/, http://cdn.test:8080',
        UPLOAD_MAX_MB: '8',
      },
      {
        uploadMaxBytes: 8 * 1024 * 1024,
        requestTimeoutMs: 5000,
        maxConnections: 200,
        imageOrigins: ['https://img.example.com', 'http://cdn.test:8080'],
      },
    ],
  ])('reads the connection limits and picture origins from %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // '30s' and '5MB' show that a number with a unit is refused, not read up to its first letter.
  // 'javascript:alert(1)' does parse as a URL, so the scheme has to be checked as well.
  it.each([
    ['REQUEST_TIMEOUT', '0'],
    ['REQUEST_TIMEOUT', '30s'],
    ['MAX_CONNECTIONS', '-1'],
    ['IMAGE_ORIGINS', 'img.example.com'],
    ['IMAGE_ORIGINS', 'javascript:alert(1)'],
    ['UPLOAD_MAX_MB', '0'],
    ['UPLOAD_MAX_MB', '5MB'],
    ['UPLOAD_MAX_MB', '51'],
  ])('refuses to start on %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  // The columns after the environment are dataDir, databaseUrl and uploadDir. A relative
  // UPLOAD_DIR starts from INIT_CWD and not from DATA_DIR: 'pics' gives /repo/pics even with
  // DATA_DIR at /srv/kz. The in-memory database has no path to resolve and passes unchanged.
  // Without INIT_CWD the current directory takes its place.
  it.each([
    [{ INIT_CWD: '/repo' }, '/repo/data', 'sqlite:/repo/data/app.db', '/repo/data/uploads'],
    [{ INIT_CWD: '/repo', DATA_DIR: 'var/kz' }, '/repo/var/kz', 'sqlite:/repo/var/kz/app.db', '/repo/var/kz/uploads'],
    [{ INIT_CWD: '/repo', DATA_DIR: '/srv/kz', UPLOAD_DIR: 'pics' }, '/srv/kz', 'sqlite:/srv/kz/app.db', '/repo/pics'],
    [
      { INIT_CWD: '/repo', DATABASE_URL: 'sqlite:db/kz.db' },
      '/repo/data',
      'sqlite:/repo/db/kz.db',
      '/repo/data/uploads',
    ],
    [{ INIT_CWD: '/repo', DATABASE_URL: 'sqlite::memory:' }, '/repo/data', 'sqlite::memory:', '/repo/data/uploads'],
    [
      { DATA_DIR: 'd' },
      path.join(process.cwd(), 'd'),
      `sqlite:${path.join(process.cwd(), 'd', 'app.db')}`,
      path.join(process.cwd(), 'd', 'uploads'),
    ],
  ])('resolves relative paths from the directory npm was started in: %j', (env, dataDir, databaseUrl, uploadDir) => {
    expect(loadSettings(env)).toMatchObject({ dataDir, databaseUrl, uploadDir })
  })
})

describe('withdrawal settings', () => {
  // Bounds are written in yuan and kept in cents: '0.5' becomes 50 and ' 200 ' becomes 20000. The
  // rate stays a percentage. Equal bounds are allowed, and a rate of '0' must not be taken for an
  // unset one.
  it.each([
    [{}, { withdrawMin: 1000, withdrawMax: 500_000, withdrawRate: 0.6 }],
    [
      { WITHDRAW_MIN: '0.5', WITHDRAW_MAX: ' 200 ', WITHDRAW_RATE: '1.25' },
      { withdrawMin: 50, withdrawMax: 20_000, withdrawRate: 1.25 },
    ],
    [
      { WITHDRAW_MIN: '20.00', WITHDRAW_MAX: '20.00', WITHDRAW_RATE: '0' },
      { withdrawMin: 2000, withdrawMax: 2000, withdrawRate: 0 },
    ],
  ])('reads the bounds and the fee rate from %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // '10.001' would need a fraction of a cent, and '0.625' has one decimal too many. In the row
  // with 100 and 50 each amount is valid alone, so only comparing the two can refuse it.
  it.each([
    [{ WITHDRAW_MIN: '10.001' }, 'WITHDRAW_MIN must be an amount in yuan'],
    [{ WITHDRAW_MIN: '0' }, 'WITHDRAW_MIN must be an amount in yuan'],
    [{ WITHDRAW_MAX: '-5' }, 'WITHDRAW_MAX must be an amount in yuan'],
    [{ WITHDRAW_MAX: '2000000' }, 'WITHDRAW_MAX must be an amount in yuan'],
    [{ WITHDRAW_MIN: '100', WITHDRAW_MAX: '50' }, 'WITHDRAW_MIN (100) must not be above WITHDRAW_MAX (50)'],
    [{ WITHDRAW_RATE: '0.625' }, 'WITHDRAW_RATE must be a percentage'],
    [{ WITHDRAW_RATE: '101' }, 'WITHDRAW_RATE must be a percentage'],
    [{ WITHDRAW_RATE: '0,6' }, 'WITHDRAW_RATE must be a percentage'],
  ])('refuses to start on %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  // Both ends of the range are accepted, and '0' must stay 0 instead of turning into the default
  // of 2.
  it.each([
    [undefined, 2],
    ['0', 0],
    [' 24 ', 24],
    ['168', 168],
  ])('reads the cancel window CANCEL_HOURS=%j as %i hours', (value, hours) => {
    expect(loadSettings(value === undefined ? {} : { CANCEL_HOURS: value }).cancelHours).toBe(hours)
  })

  it.each(['169', '-1', '1.5', 'two'])('refuses to start on CANCEL_HOURS=%j', (value) => {
    expect(() => loadSettings({ CANCEL_HOURS: value })).toThrow('CANCEL_HOURS must be a whole number from 0 to 168')
  })
})

describe('operability settings', () => {
  it.each([
    [{}, false, 10_000, 10],
    [{ METRICS: 'on', SHUTDOWN_GRACE_MS: '2500', DATABASE_POOL_SIZE: '40' }, true, 2500, 40],
    [{ METRICS: ' OFF ', SHUTDOWN_GRACE_MS: '0', DATABASE_POOL_SIZE: '2' }, false, 0, 2],
    [{ METRICS: 'true' }, true, 10_000, 10],
  ])('%j: metrics %s, grace %i ms, pool %i', (env, metrics, grace, pool) => {
    const settings = loadSettings(env)
    expect([settings.metrics, settings.shutdownGraceMs, settings.databasePoolSize]).toEqual([metrics, grace, pool])
  })

  // A pool of 1 is refused while the table above accepts 2, so 2 is the smallest size.
  it.each([
    [{ METRICS: 'of' }, 'METRICS must be "on" or "off"'],
    [{ SHUTDOWN_GRACE_MS: '-1' }, 'SHUTDOWN_GRACE_MS must be a whole number'],
    [{ SHUTDOWN_GRACE_MS: '600001' }, 'SHUTDOWN_GRACE_MS must be a whole number'],
    [{ DATABASE_POOL_SIZE: '1' }, 'DATABASE_POOL_SIZE must be a whole number'],
    [{ DATABASE_POOL_SIZE: 'many' }, 'DATABASE_POOL_SIZE must be a whole number'],
  ])('refuses to start on %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('keeps the metrics token out of the log', () => {
    // Only the tail of the token is searched for, so a mask that hides just its beginning fails as
    // well.
    expect(JSON.stringify(describeSettings(loadSettings({ METRICS_TOKEN: 'scrape-s3cret' })))).not.toContain('s3cret')
  })
})
