/*
 * Mounts the user centre, profile, balance and balance log pages against faked platform calls and
 * faked service answers, then checks what they request, show and store. A test registers its
 * answers in `routes`, mounts a page with an empty pinia (a visitor) or a logged-in one, and
 * drives it by clicks or through the page hooks in `entry`. Results are read back from `sentTo`,
 * the UI fakes and the user store. The fakes are shared by the whole module, hence the reset
 * before each test, and an answer has to be registered before the step that asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as fakes from '../setup/mocks'

import UserPage from '../../src/pages/user.vue'
import UserInfo from '../../src/pages/user/info.vue'
import UserBalance from '../../src/pages/user/balance.vue'
import BalanceLog from '../../src/pages/user/balance/log.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { SESSION_KEY, useUserStore, WORK_ID_KEY, type SessionRecord } from '../../src/store/modules/user'
import { flush, freshPinia, mountPage } from './harness'

const { memory, routes, ok, refuse, sentTo, ui, navigator: nav, picture, upload } = fakes

/**
 * `over` is spread last, so a test replaces just the fields it cares about and keeps the rest.
 * Amounts are decimal strings, not numbers.
 */
const session = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  id: 5,
  token: 't-5',
  nickname: '小王',
  avatar: '/uploads/u/202612/old.png',
  mobile: '13812345678',
  money: '88.00',
  ...over,
})

/**
 * Gives back the pinia to hand to `mountPage`. The order matters: the store calls below pass no
 * pinia, so they resolve to the active one, and `freshPinia` has to come before them.
 */
function loggedIn(record = session()) {
  const pinia = freshPinia()
  // This picture differs from the avatar in the record, so an assertion on `old.png` cannot be met
  // by the configured one.
  useCommonStore().appConfig = { useravatar: '/uploads/demo/avatar.svg' }
  useUserStore().login({ userInfo: record })
  return pinia
}

const refreshWith = (record: SessionRecord) => routes.set('/user/refresh', () => ok({ userInfo: record }))
/**
 * The body is turned into text because an upload resolves with a raw string that the page must
 * parse itself.
 */
const uploadAnswer = (body: unknown) => ({ statusCode: 200, data: JSON.stringify(body) })

beforeEach(() => fakes.resetFakes())

describe('user centre', () => {
  it('refreshes the session each time it is shown to a member, never for a visitor', async () => {
    refreshWith(session({ money: '12.00' }))
    const visitor = await mountPage(UserPage, 'pages/user', {}, freshPinia())
    expect(sentTo('/user/refresh')).toHaveLength(0)
    // The visitor's page is taken down before a second copy is mounted with another pinia, so the
    // two do not overlap.
    visitor.wrapper.unmount()

    const { entry } = await mountPage(UserPage, 'pages/user', {}, loggedIn())
    expect(sentTo('/user/refresh')).toHaveLength(1)
    // Mounting already counted as the first showing. Running the show hooks by hand plays a return
    // to the page, which brings the total to two requests.
    for (const cb of entry.hooks.show) void cb()
    await flush()
    expect(sentTo('/user/refresh')).toHaveLength(2)
    // The login stored 88.00, so 12.00 can only have come from the refresh answer.
    expect(useUserStore().info?.money).toBe('12.00')
  })

  it('has the five rows in order, each opening its page, and the footer', async () => {
    const { wrapper } = await mountPage(UserPage, 'pages/user', {}, freshPinia())
    const rows = wrapper.findAll('[data-test="user-row"]')
    expect(rows.map((r) => r.text())).toEqual(['财务管理', '课程管理', '我的收藏', '用户协议', '隐私政策'])
    // The rows are clicked one after another on a visitor's page, so the recorded calls prove the
    // order, the target of each row and that no login is needed to open them.
    for (const row of rows) await row.trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/user/balance',
      '/pages/user/course',
      '/pages/user/favorite',
      '/pages/single?title=1',
      '/pages/single?title=2',
    ])
    expect(wrapper.find('[data-test="user-footer"]').text()).toBe('Norvale提供技术支持')
  })
})

describe('profile', () => {
  // One record serves as both login and refresh answer, so the fields hold the same values before
  // and after the refresh. The route is set before mounting because showing the page already sends
  // the request.
  async function openProfile(record = session()) {
    refreshWith(record)
    return mountPage(UserInfo, 'pages/user/info', {}, loggedIn(record))
  }
  const save = (w: Awaited<ReturnType<typeof openProfile>>['wrapper']) =>
    w.find('[data-test="info-save"]').trigger('click')

  it('fills the fields from the refresh and saves nothing until something changes', async () => {
    const { wrapper } = await openProfile()
    expect((wrapper.find('[data-test="info-nickname"]').element as HTMLInputElement).value).toBe('小王')
    expect(wrapper.find('[data-test="info-mobile"]').text()).toBe('13812345678')
    // The record holds a path without a host; the page puts the image host in front for display.
    expect(wrapper.find('[data-test="info-avatar-image"]').attributes('src')).toBe(
      'http://img.test/uploads/u/202612/old.png',
    )
    await save(wrapper)
    await flush()
    expect(sentTo('/user/profile')).toHaveLength(0)
  })

  it('saves an edited nickname, says so and goes back; an emptied one is refused here', async () => {
    routes.set('/user/profile', () => ok(null))
    const { wrapper } = await openProfile()
    const input = wrapper.find('[data-test="info-nickname"]')
    // Emptying the field is a change, so this save gets as far as the check for an empty nickname,
    // which stops it before a request is sent.
    await input.setValue('')
    await save(wrapper)
    await flush()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '昵称不能为空' }))
    expect(sentTo('/user/profile')).toHaveLength(0)

    // The same mounted page is used again, which shows that a refused save does not block the next
    // one.
    await input.setValue('大王')
    await save(wrapper)
    await flush()
    // The untouched avatar is sent along in its stored form, without the image host used for
    // display.
    expect(sentTo('/user/profile').map((r) => r.data)).toEqual([
      { nickname: '大王', avatar: '/uploads/u/202612/old.png' },
    ])
    expect(ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '加载中...' }))
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '信息修改成功' }))
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('shows the chosen picture at once, uploads it with the token, and saves the stored address', async () => {
    routes.set('/user/profile', () => ok(null))
    // Holds the resolver of the pending upload so the test decides when it ends. The empty
    // function is a starting value that lets it be called before TypeScript can see the
    // assignment.
    let finish: (v: { statusCode: number; data: string }) => void = () => undefined
    upload.uploadFile.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const { wrapper } = await openProfile()
    await wrapper.find('[data-test="info-avatar"]').trigger('click')
    // After this the picture is chosen and the upload has begun but not ended, so the next
    // assertions see the state in between: local preview shown, loading still up.
    await flush()
    expect(picture.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(wrapper.find('[data-test="info-avatar-image"]').attributes('src')).toBe('blob:chosen-1')
    expect(ui.showLoading).toHaveBeenCalledWith(expect.objectContaining({ title: '图片上传中...' }))
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(upload.uploadFile).toHaveBeenCalledWith({
      url: 'http://app.test/api/common/upload',
      filePath: 'blob:chosen-1',
      name: 'file',
      header: { token: 't-5' },
    })
    // The answer carries both a relative `url` and an absolute `fullurl`; the save below expects
    // the absolute one.
    finish(
      uploadAnswer({
        code: 1,
        msg: '',
        data: { url: '/uploads/u/new.png', fullurl: 'http://app.test/uploads/u/new.png' },
      }),
    )
    await flush()
    expect(ui.hideLoading).toHaveBeenCalled()
    await save(wrapper)
    await flush()
    expect(sentTo('/user/profile').map((r) => r.data)).toEqual([
      { nickname: '小王', avatar: 'http://app.test/uploads/u/new.png' },
    ])
  })

  // Each row holds a label, the upload's outcome and the expected toast. Outcomes are functions so
  // that a rejected promise is created when the page uploads, not while the table is built, where
  // nothing would handle it. The refusal arrives with status 200 and code 0 and shows its own
  // message; the other two fall back to a general one.
  it.each([
    [
      'a refusal',
      () => Promise.resolve(uploadAnswer({ code: 0, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片', data: null })),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['a network failure', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), '图片上传失败，请重试'],
    [
      'an answer that is not JSON',
      () => Promise.resolve({ statusCode: 502, data: '<html>bad gateway</html>' }),
      '图片上传失败，请重试',
    ],
  ])('keeps the previous avatar after %s and says why', async (_label, answer, message) => {
    routes.set('/user/profile', () => ok(null))
    upload.uploadFile.mockImplementationOnce(answer)
    const { wrapper } = await openProfile()
    await wrapper.find('[data-test="info-avatar"]').trigger('click')
    await flush()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: message }))
    // The chosen picture was previewed during the upload, so the stored one has to be put back.
    expect(wrapper.find('[data-test="info-avatar-image"]').attributes('src')).toBe(
      'http://img.test/uploads/u/202612/old.png',
    )
    // A failed upload still leaves something to save: one request goes out, carrying the old
    // avatar.
    await save(wrapper)
    await flush()
    expect(sentTo('/user/profile').map((r) => r.data)).toEqual([
      { nickname: '小王', avatar: '/uploads/u/202612/old.png' },
    ])
  })

  it('does nothing when choosing is cancelled', async () => {
    picture.chooseImage.mockImplementationOnce(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const { wrapper } = await openProfile()
    await wrapper.find('[data-test="info-avatar"]').trigger('click')
    await flush()
    expect(upload.uploadFile).not.toHaveBeenCalled()
    await save(wrapper)
    await flush()
    // Unlike a failed upload, a cancelled choice leaves the form unchanged, so saving sends
    // nothing.
    expect(sentTo('/user/profile')).toHaveLength(0)
  })

  it('logs out without asking, ends the login and goes home', async () => {
    routes.set('/user/logout', () => ok(null))
    // Put in storage by hand so that its absence at the end proves the logout removed it.
    memory.set(WORK_ID_KEY, 3)
    const { wrapper } = await openProfile()
    await wrapper.find('[data-test="info-logout"]').trigger('click')
    await flush()
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(sentTo('/user/logout')).toHaveLength(1)
    expect(useUserStore().isLogin).toBe(false)
    expect(memory.has(SESSION_KEY)).toBe(false)
    expect(memory.has(WORK_ID_KEY)).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '退出成功' }))
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index')
  })

  it('asks before deleting the account, sends the member id on confirmation, and stays on a refusal', async () => {
    const { wrapper } = await openProfile()
    // Applies to the first click alone; the later clicks get the fake's default answer, which has
    // to be a confirmation for them to reach the service.
    ui.showModal.mockImplementationOnce(() => Promise.resolve({ confirm: false, cancel: true }))
    await wrapper.find('[data-test="info-delete"]').trigger('click')
    await flush()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '注销账号', content: '请确认是否注销，注销后您的账号将被删除' })
    expect(sentTo('/user/deleteUser')).toHaveLength(0)

    // The same page goes through cancel, refusal and success in turn, with the route set anew
    // before the click that needs it.
    routes.set('/user/deleteUser', () => refuse('账户余额未结清，无法注销'))
    await wrapper.find('[data-test="info-delete"]').trigger('click')
    await flush()
    expect(sentTo('/user/deleteUser').map((r) => r.data)).toEqual([{ user_id: 5 }])
    expect(useUserStore().isLogin).toBe(true)
    // Checked before the successful attempt, so the switch to home asserted at the end belongs to
    // that last click.
    expect(nav.switchTab).not.toHaveBeenCalled()

    routes.set('/user/deleteUser', () => ok(null))
    await wrapper.find('[data-test="info-delete"]').trigger('click')
    await flush()
    expect(useUserStore().isLogin).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '注销成功' }))
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index')
  })
})

describe('balance', () => {
  it('shows the session balance and refreshes it when shown', async () => {
    refreshWith(session({ money: '66.60' }))
    const { wrapper } = await mountPage(UserBalance, 'pages/user/balance', {}, loggedIn())
    await flush()
    expect(sentTo('/user/refresh')).toHaveLength(1)
    expect(wrapper.find('[data-test="balance-money"]').text()).toBe('66.60')
    await wrapper.find('[data-test="balance-log-link"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/balance/log', expect.anything())
  })

  it('lists the movements with their sign and time, page by page', async () => {
    // Months count from zero, so 2 is March. The date is built from local parts and divided by
    // 1000 to give seconds, which keeps the expected text the same in any time zone.
    const at = new Date(2024, 2, 5, 9, 7, 3).getTime() / 1000
    routes.set('/user_money/lists', (req) => {
      const page = (req.data as { page: number }).page
      const rows =
        page === 1
          ? [
              { id: 3, type_text: '购买课程', createtime: at, money: '-20.00' },
              { id: 2, type_text: '充值', createtime: at, money: '20.00' },
            ]
          : [{ id: 1, type_text: '体验金', createtime: at, money: '500.00' }]
      return ok({ data: rows, current_page: page, last_page: 2 })
    })
    const { wrapper, entry } = await mountPage(BalanceLog, 'pages/user/balance/log', {}, loggedIn())
    const rows = () => wrapper.findAll('[data-test="balance-log-row"]')
    // A positive amount gains a plus, 20.00 becoming +20.00, while a negative one keeps the minus
    // it came with.
    expect(rows().map((r) => r.find('[data-test="balance-log-money"]').text())).toEqual(['-20.00', '+20.00'])
    expect(rows()[0]?.find('[data-test="balance-log-type"]').text()).toBe('购买课程')
    expect(rows()[0]?.find('[data-test="balance-log-time"]').text()).toBe('2024-03-05 09:07:03')
    // Page 2 is appended to page 1: 2 + 1 = 3 rows.
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    expect(rows()).toHaveLength(3)
    // Page 2 was the last page, so reaching the bottom again must add no third request.
    for (const cb of entry.hooks.reachBottom) void cb()
    await flush()
    expect(sentTo('/user_money/lists').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
  })

  it('says so when there is no movement', async () => {
    routes.set('/user_money/lists', () => ok({ data: [], current_page: 1, last_page: 1 }))
    const { wrapper } = await mountPage(BalanceLog, 'pages/user/balance/log', {}, loggedIn())
    expect(wrapper.text()).toContain('暂无数据')
  })
})
