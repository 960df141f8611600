import { base, expect, open, test } from './fixtures'

test('the app page carries the policy, and the browser enforces it', async ({ browser }) => {
  // A context of its own, outside the guard, since this test breaks the policy on purpose.
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const res = await page.goto(`${base()}/`)
    // the console's phone preview frames the app from the same origin; nothing else may
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res?.headers()['x-frame-options']).toBe('SAMEORIGIN')
    const json = await context.request.get(`${base()}/api/common/init`)
    expect(json.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(json.headers()['x-frame-options']).toBe('DENY')
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__inline = true'
      document.head.append(script)
      return (window as { __inline?: boolean }).__inline === true
    })
    expect(ran).toBe(false)
  } finally {
    await context.close()
  }
})

// The guard itself: a test that breaks the policy must fail, or the suite would prove nothing.
test('a page that breaks the policy fails its test', async ({ page }) => {
  test.fail()
  await open(page)
  const reported = page.waitForEvent('console', (msg) => msg.text().startsWith('[csp]'))
  await page.evaluate(() => {
    const img = document.createElement('img')
    img.src = 'https://pictures.invalid/a.png'
    document.body.append(img)
  })
  await reported
})
