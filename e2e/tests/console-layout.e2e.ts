import sharp from 'sharp'
import type { FrameLocator, Locator, Page } from '@playwright/test'
import { expectTop, open, shot, topPage } from './fixtures'
import { confirmBox, deskShot, expect, openConsole, test } from './console-setup'

// Composing the home page in 页面装修: a carousel with a newly uploaded picture and a course module
// with a tab of its own, seen in the live phone preview as a draft, then published and seen by a
// member opening the app. Both go after the seeded modules, which the other tests read.

interface Module {
  type: string
  name: string
  params: Record<string, unknown>
  data: Record<string, unknown>[]
}
interface LayoutDetail {
  published: { item: Module[] }
  draft: { item: Module[] } | null
  draft_version: number
}

const hook = (scope: Page | Locator, testId: string) => scope.locator(`[data-test="${testId}"]`)

/** What a layout shows of the two modules: the carousel's picture and the course tab's name. */
function composed(scope: Locator | FrameLocator, picture: string, tabName: string) {
  return {
    slide: scope.locator(`[data-test="module-banner"] [data-test="banner-image"][src$="${picture}"]`),
    tab: scope.locator('[data-test="module-course-category-tabs"] [data-test="course-tab"]', { hasText: tabName }),
  }
}

/** Adds a module of a type from the menu; it is then the one being edited. */
async function addModule(desk: Page, type: string): Promise<Locator> {
  const before = await hook(desk, 'layout-module').count()
  await hook(desk, 'layout-add').click()
  await hook(desk, `layout-add-${type}`).click()
  await expect(hook(desk, 'layout-module')).toHaveCount(before + 1)
  const editor = hook(desk, 'module-editor')
  await hook(editor, 'module-entry-add').click()
  return hook(editor, 'module-entry').last()
}

test('compose a carousel and a course module, see them in the preview, publish, see them in the app', async ({
  page,
  desk,
  admin,
}) => {
  const stamp = String(Date.now()).slice(-6)
  const tabName = `燃脂${stamp.slice(-2)}`
  const tabIntro = '新春特训'
  const picture = await sharp({ create: { width: 750, height: 340, channels: 3, background: '#2e86de' } })
    .png()
    .toBuffer()

  await openConsole(desk, 'admin', '/layout')
  await desk.getByRole('tab', { name: '首页' }).click()
  const seeded = await admin.ok<LayoutDetail>('get', '/layout/detail', { page: 'index' })
  await expect(hook(desk, 'layout-module')).toHaveCount((seeded.draft ?? seeded.published).item.length)

  // the carousel: one slide, its picture uploaded from the picker
  const slide = await addModule(desk, 'banner')
  await hook(slide, 'picture-picker').click()
  const dialog = desk.getByRole('dialog').filter({ has: hook(desk, 'picture-upload') })
  await hook(dialog, 'picture-upload')
    .locator('input[type=file]')
    .setInputFiles({
      name: `banner-${stamp}.png`,
      mimeType: 'image/png',
      buffer: picture,
    })
  const uploaded = hook(dialog, 'picture-option').first()
  await expect(uploaded).toHaveAttribute('data-url', /^\/uploads\//)
  const url = (await uploaded.getAttribute('data-url')) ?? ''
  await uploaded.click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()

  // the course module: one tab of the 瑜伽 category under a name of its own
  const tab = await addModule(desk, 'course-category-tabs')
  await hook(tab, 'entity-picker').click()
  await desk.keyboard.type('瑜伽')
  await desk.locator('.el-select-dropdown__item:visible', { hasText: '瑜伽' }).first().click()
  await tab.getByLabel('名称').fill(tabName)
  await tab.getByLabel('简介').fill(tabIntro)

  await desk.getByRole('button', { name: '保存草稿' }).click()
  await expect(hook(desk, 'layout-state')).toHaveText('未发布的草稿')
  const drafted = await admin.ok<LayoutDetail>('get', '/layout/detail', { page: 'index' })
  const [banner, courses] = drafted.draft?.item.slice(-2) ?? []
  expect(banner).toMatchObject({ type: 'banner', data: [{ image: url }] })
  expect(courses).toMatchObject({ type: 'course-category-tabs', data: [{ name: tabName, intro: tabIntro }] })
  expect(courses.data[0].course_category_id).toEqual(expect.any(Number))
  // members still get the published page
  expect(drafted.published).toEqual(seeded.published)

  const preview = desk.frameLocator('iframe[data-test="layout-preview"]')
  const inPreview = composed(preview, url, tabName)
  await expect(inPreview.slide).toHaveCount(1)
  await expect(inPreview.tab).toHaveCount(1)
  await inPreview.tab.scrollIntoViewIfNeeded()
  await deskShot(desk, 'layout-draft-preview')

  await desk.getByRole('button', { name: '发布' }).click()
  await confirmBox(desk)
  await expect(hook(desk, 'layout-state')).toHaveText('已发布')
  const published = await admin.ok<LayoutDetail>('get', '/layout/detail', { page: 'index' })
  expect(published.draft).toBeNull()
  expect(published.published.item.slice(-2)).toEqual([banner, courses])

  // a member's fresh start shows the published page
  await open(page)
  await expectTop(page, 'pages/index')
  const atHome = composed(topPage(page), url, tabName)
  await expect(atHome.slide).toHaveCount(1)
  await atHome.tab.scrollIntoViewIfNeeded()
  await expect(atHome.tab).toBeVisible()
  await expect(atHome.tab).toContainText(tabIntro)
  await shot(page, 'console-published-home')
})
