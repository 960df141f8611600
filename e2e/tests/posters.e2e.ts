/*
 * Drives the share posters of the coach, store and course detail pages, once as a member and once
 * as a visitor. A single helper carries the member's path: it opens the share sheet of the page on
 * top, has the poster drawn, inspects its pixels and then saves it. The member's session is stored
 * before the first page opens; the visitor's test stores none, so the same button must end at the
 * login page.
 */
import { type Page } from '@playwright/test'
import { expect, test, expectTop, open, registerUser, shot, storeSession, toast, topPage } from './fixtures'

const top = (page: Page, testId: string) => topPage(page).locator(`[data-test="${testId}"]`)

async function drawAndSave(page: Page, shareIcon: string, name: string): Promise<void> {
  await top(page, shareIcon).click()
  // The page's own sheet: the one of the page before may still be sliding away below it.
  await expect(top(page, 'share-sheet')).toBeVisible()
  await top(page, 'share-poster-button').click()
  const image = page.locator('[data-test="poster-image"]')
  await expect(image).toBeVisible({ timeout: 15_000 })
  // The poster is a real drawing: a PNG as wide as the layout, not a blank canvas.
  const drawn = await image.evaluate(async (img: HTMLImageElement) => {
    // Until decoding has finished there may be no pixels to copy to the canvas.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, c.width, c.height).data
    let coloured = 0
    // Steps 388 bytes, so it reads one pixel in 97, and counts it when a colour channel is below
    // 240: 250, 250, 250 is skipped as near white, 250, 120, 90 counts.
    for (let i = 0; i < px.length; i += 4 * 97) if (px[i] < 240 || px[i + 1] < 240 || px[i + 2] < 240) coloured++
    return { width: img.naturalWidth, coloured }
  })
  expect(drawn.width).toBe(750)
  expect(drawn.coloured).toBeGreaterThan(100)
  await shot(page, `poster-${name}`)

  // Listening starts before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download')
  await page.locator('[data-test="poster-save"]').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(page.locator('[data-test="poster-dialog"]')).toBeHidden()
}

test('a member draws and saves the poster of a coach, a store and a course', async ({ page, request }) => {
  await storeSession(page, await registerUser(request))
  await open(page, '/pages/coach/detail?id=1')
  await expect(top(page, 'coach-detail')).toBeVisible()
  await drawAndSave(page, 'coach-share', 'coach')

  await open(page, '/pages/store/detail?id=1')
  await expect(top(page, 'store-detail')).toBeVisible()
  await drawAndSave(page, 'store-share', 'store')

  await open(page, '/pages/course/detail?id=1')
  await expect(top(page, 'course-detail')).toBeVisible()
  await drawAndSave(page, 'course-share', 'course')
})

test('a visitor who asks for a poster gets the login page', async ({ page }) => {
  await open(page, '/pages/coach/detail?id=1')
  await top(page, 'coach-share').click()
  await page.locator('[data-test="share-poster-button"]').click()
  await expectTop(page, 'pages/user/login')
  await expect(page.locator('[data-test="poster-image"]')).toHaveCount(0)
})
