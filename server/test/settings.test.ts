import { describe, expect, it } from 'vitest'
import { describeSettings, loadSettings, parseTrustProxy } from '../src/settings'

describe('settings', () => {
  it.each([
    [undefined, 'sandbox'],
    ['', 'sandbox'],
    [' Sandbox ', 'sandbox'],
    ['REAL', 'real'],
  ])('provider choice %j is %s', (value, expected) => {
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
    expect(JSON.stringify(described)).not.toMatch(/s3cret|pw-123456|hunter2/)
    expect(described.databaseUrl).toBe('postgres://***@db/kz')
  })

  it.each([
    [undefined, false],
    ['off', false],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('trusts the proxies named by %j', (value, expected) => {
    expect(parseTrustProxy(value)).toBe(expected)
  })
})
