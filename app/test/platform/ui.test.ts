/*
 * Drives the toast, loading, modal and action sheet functions and checks them on two levels: the
 * shared uiState, which changes at once, and the DOM that the lazily loaded overlay renders from
 * it. Tests that look at the DOM go through rendered() first, while timing tests use a fake clock
 * and read uiState alone. Dialogs and sheets hand back promises that settle only when a button or
 * key answers them, so a test keeps the promise, acts, and awaits it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  ensureOverlay,
  hideLoading,
  hideToast,
  resetUi,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
  uiState,
} from '../../src/platform/ui'
import { openOverlay, resetOverlays } from '../../src/platform/overlay-history'

// Vant's style modules pull in CSS files, which Node cannot load; the behaviour is all in the components
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

/** Lets the overlay load and render what the calls asked for. */
async function rendered(): Promise<void> {
  await ensureOverlay()
  // State changes reach the DOM on a tick; the second one leaves time for updates that the first
  // render sets off in child components.
  await nextTick()
  await nextTick()
}

const toastText = () => document.querySelector('[data-test="toast"]')?.textContent
/**
 * Matches the whole trimmed label, and only inside a dialog or action sheet. It gives undefined
 * when there is none, which the test without a cancel button relies on.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button, .van-action-sheet button')].find(
    (b) => b.textContent?.trim() === text,
  )
function tap(text: string): void {
  const button = buttonByText(text)
  // Fails with the label that was looked for; otherwise a promise waiting for the tap would just
  // run into the test's timeout.
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

beforeEach(async () => {
  // uiState belongs to the module and is shared by the tests here, so a visible toast or a queued
  // dialog would otherwise carry over.
  await resetUi()
  document.body.innerHTML = ''
})
afterEach(() => {
  // Kept in a hook so that a failed assertion cannot leave the fake clock running for the next
  // test, whose rendering needs real time.
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows the title in the toast element and hides it after 1500 ms by default', async () => {
    // Loaded first: under a busy machine the overlay's first import can outlast the toast itself.
    await ensureOverlay()
    showToast({ title: '收藏成功', icon: 'none' })
    await rendered()
    expect(toastText()).toBe('收藏成功')
    expect(document.querySelector('.kz-toast')?.textContent).toContain('收藏成功')

    // The clock is swapped before the second toast is shown, so that its timer starts on the fake
    // clock: still visible at 1499 ms, gone at 1500.
    vi.useFakeTimers()
    showToast({ title: '取消收藏', icon: 'none' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(uiState.toast.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(uiState.toast.visible).toBe(false)
  })

  it('keeps a toast for its own duration, restarting the time for a toast that replaces it', async () => {
    await ensureOverlay()
    vi.useFakeTimers()
    showToast({ title: '服务器繁忙', icon: 'none', duration: 5000 })
    await vi.advanceTimersByTimeAsync(4000)
    // Shown at 4000 ms with a duration of 1000, this toast is still up at 4999 and gone at 5000.
    showToast({ title: '请勾选隐私协议', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(uiState.toast).toMatchObject({ visible: true, title: '请勾选隐私协议' })
    await vi.advanceTimersByTimeAsync(1)
    expect(uiState.toast.visible).toBe(false)
  })

  it.each([
    ['success', 'kz-toast--success'],
    ['error', 'kz-toast--fail'],
    ['none', 'kz-toast--text'],
  ] as const)('draws the %s icon as the %s toast', async (icon, cls) => {
    showToast({ title: 'x', icon })
    await rendered()
    expect(document.querySelector('.kz-toast')?.classList.contains(cls)).toBe(true)
  })

  it('goes to the top, clear of the title, while a popup is open, and stays there as the popup closes', async () => {
    // The position depends on the open overlays, so a popup left over from elsewhere would raise
    // the first toast too.
    resetOverlays()
    const raised = () => document.querySelector('.kz-toast')?.classList.contains('kz-toast--raised')
    showToast({ title: '居中', icon: 'none' })
    await rendered()
    expect(raised()).toBe(false)

    // Registers an open popup without drawing one; the registration alone is enough to raise the
    // next toast.
    const popup = openOverlay(() => {})
    showToast({ title: '弹窗之上', icon: 'none' })
    await rendered()
    expect(raised()).toBe(true)
    // The position is settled when a toast is shown. Releasing the popup must not make the current
    // toast jump, and only the next showToast goes back to the centre.
    popup.release()
    await rendered()
    expect(raised()).toBe(true)

    showToast({ title: '弹窗之后', icon: 'none' })
    await rendered()
    expect(raised()).toBe(false)
    resetOverlays()
  })

  it('shows the success icon when no icon is named, as the phone does', async () => {
    showToast({ title: '保存成功' })
    await rendered()
    expect(document.querySelector('.kz-toast')?.classList.contains('kz-toast--success')).toBe(true)
  })

  it('hides on hideToast at once', async () => {
    showToast({ title: '已复制', duration: 10000 })
    hideToast()
    expect(uiState.toast.visible).toBe(false)
  })
})

describe('loading', () => {
  it('stays until hideLoading, and a toast shown over it outlives the late hideLoading', async () => {
    vi.useFakeTimers()
    showLoading({ title: '加载中...' })
    // A full minute on the fake clock shows that the indicator has no short timeout of its own.
    await vi.advanceTimersByTimeAsync(60000)
    expect(uiState.toast).toMatchObject({ visible: true, kind: 'loading', title: '加载中...' })

    // a failed request: its toast replaces the indicator, whose hiding comes 500 ms later
    showToast({ title: '手机号或密码错误', icon: 'none', duration: 5000 })
    await vi.advanceTimersByTimeAsync(500)
    // The kind is now 'toast', so this call must leave it alone. With 4500 of its 5000 ms left,
    // the toast would vanish early if hideLoading hid whatever is visible.
    hideLoading()
    expect(uiState.toast).toMatchObject({ visible: true, kind: 'toast', title: '手机号或密码错误' })
  })

  it('marks the loading text apart from toasts', async () => {
    showLoading({ title: '加载中...' })
    await rendered()
    expect(document.querySelector('[data-test="loading"]')?.textContent).toBe('加载中...')
    expect(document.querySelector('[data-test="toast"]')).toBeNull()
    hideLoading()
    expect(uiState.toast.visible).toBe(false)
  })
})

describe('modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (text, answer) => {
    // The promise is kept rather than awaited here, since it settles only after the tap below.
    const result = showModal({ title: '申请使用', content: '你的微信头像、昵称、地区和性别信息' })
    await rendered()
    const dialog = document.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('申请使用')
    expect(dialog?.textContent).toContain('你的微信头像、昵称、地区和性别信息')
    tap(text)
    await expect(result).resolves.toEqual(answer)
  })

  it('uses the given button texts and can leave out the cancel button', async () => {
    const result = showModal({ content: '新版本已经准备好，是否重启应用？', showCancel: false, confirmText: '重启' })
    await rendered()
    expect(buttonByText('取消')).toBeUndefined()
    tap('重启')
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('shows a second dialog only after the first is answered, each with its own answer', async () => {
    const first = showModal({ content: '删除该地址？' })
    // Asked while the first is still open, so it waits in the queue.
    const second = showModal({ content: '删除该账户？' })
    await rendered()
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(1)
    expect(document.querySelector('.van-dialog')?.textContent).toContain('删除该地址？')
    tap('确定')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    // Answering the first dialog moves the queue on; the ticks let the next message render before
    // it is read.
    await nextTick()
    await nextTick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('删除该账户？')
    tap('取消')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('answers Escape pressed on its focused button as a cancel, one dialog per key', async () => {
    const first = showModal({ title: '取消预约', content: '确定取消这次预约吗？' })
    // Queued to catch a key that is handled twice: a second handling of the same Escape would
    // cancel this dialog as well.
    const second = showModal({ content: '删除该账户？' })
    await rendered()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    expect(dialog?.getAttribute('aria-label')).toBe('取消预约')
    // Looks the description up through the id the dialog names, so attribute and element have to
    // agree.
    const described = document.getElementById(dialog?.getAttribute('aria-describedby') ?? '')
    expect(described?.textContent).toBe('确定取消这次预约吗？')
    const button = buttonByText('确定')
    button?.focus()
    // The event must bubble to reach listeners above the focused button.
    button?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await nextTick()
    await nextTick()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('删除该账户？')
    // Two were queued and one Escape removed one.
    expect(uiState.modals).toHaveLength(1)
    tap('确定')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  it('resolves with the index of the tapped item', async () => {
    const result = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await rendered()
    tap('从相册选择')
    // Indexes count from 0, so the second item answers 1.
    await expect(result).resolves.toEqual({ tapIndex: 1 })
    expect(uiState.sheet).toBeNull()
  })

  it('rejects when it is dismissed', async () => {
    const result = showActionSheet({ itemList: ['拍照'] })
    await rendered()
    // This label is not in itemList; the sheet adds the button itself.
    tap('取消')
    // The rejection is a plain object, not an Error, hence toEqual.
    await expect(result).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
