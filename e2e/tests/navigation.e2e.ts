import { expect, test, expectTop, open, registerUser, storeSession, topPage } from './fixtures'

test('the address bar follows the page stack: browser back, reload, and back from the only page', async ({
  page,
  request,
}) => {
  await storeSession(page, await registerUser(request))
  await open(page)
  await expectTop(page, 'pages/index')

  await page.evaluate(() => (location.hash = '#/pages/tool/calculator/index'))
  await expectTop(page, 'pages/tool/calculator/index')
  await topPage(page).locator('[data-test="measure-BMR"]').click()
  await expectTop(page, 'pages/tool/calculator/detail')
  await expect(page).toHaveURL(/#\/pages\/tool\/calculator\/detail\?BC=/)
  // Pages below the top stay alive with their state.
  await expect(page.locator('[data-test="page"]')).toHaveCount(3)

  await page.goBack()
  await expectTop(page, 'pages/tool/calculator/index')
  await expect(page).toHaveURL(/#\/pages\/tool\/calculator\/index$/)
  await expect(page.locator('[data-test="page"]')).toHaveCount(2)

  // A reload opens the page in the address bar again, as the only page on the stack.
  await page.reload()
  await expectTop(page, 'pages/tool/calculator/index')
  await expect(page.locator('[data-test="page"]')).toHaveCount(1)

  // Going back from the only page switches to the home tab.
  await topPage(page).locator('[data-test="nav-home"]').click()
  await expectTop(page, 'pages/index')
  await expect(page).toHaveURL(/#\/pages\/index$/)
})

test('a link to an unknown page opens the home page', async ({ page }) => {
  await open(page, '/pages/no/such/page')
  await expectTop(page, 'pages/index')
})
