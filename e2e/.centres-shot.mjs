// throwaway: screenshots of pages for a logged-in demo account (not committed)
import { chromium } from 'playwright-core'
/**
 * The first two entries of argv are the node binary and the script, so the port, the login's
 * mobile and the hash routes follow them.
 */
const [, , port, mobile, ...hashes] = process.argv
const base = `http://127.0.0.1:${port}`
const login = await (await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, password: 'kzfit123' }) })).json()
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
// Init scripts run before a page's own, so the app finds the session on its first load.
await context.addInitScript((v) => localStorage.setItem('kzfit:user', JSON.stringify(v)), login.data.userInfo)
const page = await context.newPage()
for (const h of hashes) {
  await page.goto(`${base}/#${h}`)
  await page.waitForTimeout(1800)
  // '/pages/user/course' becomes '_pages_user_course', so the mobile needs no separator.
  const name = h.replace(/[^a-z0-9]+/gi, '_')
  await page.screenshot({ path: `/tmp/centres-shots/${mobile}${name}.png` })
  console.log('shot', name)
}
await browser.close()
