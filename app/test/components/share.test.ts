/*
 * Drives the share sheet from opening to a saved poster, with the canvas platform replaced by an
 * in-memory fake. A tap on the poster button closes the sheet, raises the mask, draws through a
 * fake context, exports to a `blob:poster-N` address and shows that picture. Tests steer the fake
 * through `canvas.state` (failing fills, failing exports, held-back images) and read its logged
 * calls to see what was drawn and in which order. The user and common stores supply the login,
 * nickname, avatar and colours, so they must be filled before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import * as fakes from '../setup/mocks'

type Call = [string, ...unknown[]]

/** The canvas platform in memory: each context logs its calls; pictures answer as `pictures` says. */
const canvas = vi.hoisted(() => {
  // Shared by the fake's functions and the tests. The flags are read at call time, so a test can
  // set them after the module is loaded but must do so before the drawing reaches that call.
  const state = {
    contexts: [] as { calls: [string, ...unknown[]][]; flushed: number }[],
    exports: 0,
    failExport: false,
    failFill: false,
    pending: new Map<string, Promise<void>>(),
  }
  return {
    state,
    createCanvasContext: vi.fn((canvasId: string, scope?: Element | null) => {
      // A context is only handed out for a real element, so the component has to pass one from its
      // mounted tree. A null answer is not logged in `contexts`, which therefore counts usable
      // contexts only.
      if (!(scope instanceof Element)) return null
      const entry = { calls: [] as [string, ...unknown[]][], flushed: 0 }
      state.contexts.push(entry)
      const log =
        (name: string) =>
        (...args: unknown[]) =>
          void entry.calls.push([name, ...args])
      return {
        canvasId,
        save: log('save'),
        restore: log('restore'),
        setFillStyle: (color: string) => {
          // Thrown before the call is logged, so a failed fill leaves no trace in `calls`. It
          // breaks the drawing midway, after the context has already been created.
          if (state.failFill) throw new Error('context lost')
          entry.calls.push(['setFillStyle', color])
        },
        setGlobalAlpha: log('setGlobalAlpha'),
        setFont: log('setFont'),
        setTextAlign: log('setTextAlign'),
        setTextBaseline: log('setTextBaseline'),
        fillRect: log('fillRect'),
        fillText: log('fillText'),
        // Gives every character a fixed width of 30, counted by code point, so layout is
        // predictable: '小王' measures 60. It is not logged, since measuring draws nothing.
        measureText: (s: string) => ({ width: Array.from(s).length * 30 }),
        beginPath: log('beginPath'),
        arc: log('arc'),
        closePath: log('closePath'),
        clip: log('clip'),
        drawImage: log('drawImage'),
        // Counts flushes apart from `calls`, so a test can tell a drawing that was merely recorded
        // from one that was put on the canvas.
        draw: () => {
          entry.flushed++
          return Promise.resolve()
        },
      }
    }),
    canvasToTempFilePath: vi.fn(() => {
      // Rejects before the counter moves, so only successful exports use up a number and the first
      // good poster is `blob:poster-1`.
      if (state.failExport) return Promise.reject({ errMsg: 'canvasToTempFilePath:fail' })
      state.exports++
      return Promise.resolve(`blob:poster-${state.exports}`)
    }),
    getImageInfo: vi.fn(async (src: string) => {
      // An address without an entry in `pending` gives undefined here and goes straight on; one
      // with an entry waits until the test settles its promise.
      await state.pending.get(src)
      if (src.includes('missing')) throw { errMsg: 'getImageInfo:fail ' + src }
      return { width: 750, height: 750, path: src }
    }),
    removeTempFile: vi.fn(),
    tempFileBlob: vi.fn(),
  }
})
// `vi.mock` is moved above the imports, so its factory can run before ordinary constants exist.
// That is why `canvas` is built inside `vi.hoisted`.
vi.mock('../../src/platform/canvas', () => canvas)

import KzShare from '../../src/components/kz-share/index.vue'
import { useCommonStore } from '../../src/store/modules/common'
import { useUserStore } from '../../src/store/modules/user'
import type { PosterKind } from '../../src/utils/poster/tools'

const { ui, navigator: nav } = fakes

const coach = { id: 1, realname: '李明', avatar: '/uploads/demo/coach1.svg', field_tags: ['减脂塑形', '增肌'] }
const store = {
  id: 1,
  name: '国贸旗舰店',
  images: [],
  address: '建国门外大街1号',
  open_start: '07:00',
  open_end: '22:00',
}

/** Waits until `check` holds: the poster is drawn through image loads and canvas exports that settle in their own time. */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  // `vi.waitFor` retries for as long as its callback throws, so a false check is turned into an
  // error. The text in `what` is what a timed-out test reports.
  await vi.waitFor(
    () => {
      if (!check()) throw new Error('still waiting for ' + what)
    },
    { timeout: 2000, interval: 5 },
  )
}

/**
 * Writes into the active Pinia, so it must run after `beforeEach` has set one. Tests call it
 * before tapping the poster button, where being logged in decides between drawing and the login
 * page.
 */
function login(): void {
  const user = useUserStore()
  user.isLogin = true
  user.info = { id: 7, token: 'tok', nickname: '小王', avatar: '/uploads/me.png' }
}

let wrapper: VueWrapper | null = null

function open(posterType: PosterKind, posterInfo: Record<string, unknown>): VueWrapper {
  // The update handler plays the part of a parent using `v-model:value`: when the sheet emits
  // false, the prop really becomes false and the sheet disappears. `w` may be used inside it
  // because the handler runs only after `mount` has returned.
  const w: VueWrapper = mount(KzShare, {
    attachTo: document.body,
    props: { posterType, posterInfo, value: true, 'onUpdate:value': (v: boolean) => w.setProps({ value: v }) },
  })
  wrapper = w
  return w
}

const has = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`).exists()

async function tap(w: VueWrapper, id: string): Promise<void> {
  // The click can emit an update that sets a prop on the wrapper again, so one more tick is
  // awaited to let that second render land before the test looks at the page.
  await w.get(`[data-test="${id}"]`).trigger('click')
  await nextTick()
}

async function drawn(w: VueWrapper): Promise<void> {
  await waitFor(() => has(w, 'poster-image'), 'the poster image')
}

beforeEach(() => {
  fakes.resetFakes()
  // The Pinia has to be active before the next line asks for the common store. The two colours set
  // there are the ones later looked for in the fill calls and on the save button.
  setActivePinia(createPinia())
  useCommonStore().appStyle = { mainColor: '#ff6600', textPriceColor: '#e4393c' }
  canvas.state.contexts = []
  canvas.state.exports = 0
  canvas.state.failExport = false
  canvas.state.failFill = false
  canvas.state.pending.clear()
})

afterEach(() => {
  // The component is attached to `document.body`, so without unmounting, its elements would still
  // be in the document during the next test.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('share sheet', () => {
  it('shows the poster button and 取消 while open, and closes on 取消', async () => {
    login()
    const w = open('coach', coach)
    expect(w.get('[data-test="share-sheet"]').text()).toContain('生成海报')
    // the picture of the button: our SVG, inlined by the bundler or served by path
    expect(w.get('[data-test="share-poster-button"] img').attributes('src')).toMatch(
      /share_poster\.svg$|^data:image\/svg\+xml/,
    )
    expect(w.get('[data-test="share-cancel"]').text()).toBe('取消')
    await tap(w, 'share-cancel')
    expect(w.emitted('update:value')).toEqual([[false]])
    expect(has(w, 'share-sheet')).toBe(false)
  })

  it('closes when the mask is tapped', async () => {
    const w = open('coach', coach)
    await tap(w, 'share-mask')
    expect(w.emitted('update:value')).toEqual([[false]])
  })

  it('sends a visitor to the login page instead of drawing a poster', async () => {
    // No `login()` here: the fresh store has no session, and the tap must end in navigation before
    // any canvas is asked for.
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login', expect.anything())
    expect(has(w, 'poster-mask')).toBe(false)
    expect(canvas.createCanvasContext).not.toHaveBeenCalled()
    expect(w.emitted('update:value')).toEqual([[false]])
  })
})

describe('poster', () => {
  it('draws the coach poster off screen and shows it with 保存海报 in the main colour', async () => {
    login()
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    // the sheet closes, the mask is up at once, the picture only once it is drawn
    expect(w.emitted('update:value')).toEqual([[false]])
    expect(has(w, 'poster-mask')).toBe(true)
    expect(has(w, 'poster-dialog')).toBe(false)
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '海报生成中...' })
    await drawn(w)

    const el = w.get('canvas').element as HTMLCanvasElement
    expect([el.getAttribute('width'), el.getAttribute('height')]).toEqual(['750', '1120'])
    expect(el.getAttribute('data-canvas-id')).toBe('poster_canvas')
    const [ctx] = canvas.state.contexts
    // The log keeps drawing order, so this checks order as well as content: nickname,
    // recommendation line, then the tags joined with '、'.
    const texts = ctx.calls.filter((c: Call) => c[0] === 'fillText').map((c: Call) => c[1])
    expect(texts).toEqual(['小王', '推荐李明教练给您', '减脂塑形、增肌'])
    expect(ctx.calls.filter((c: Call) => c[0] === 'drawImage').map((c: Call) => c[1])).toEqual([
      '/uploads/demo/coach1.svg',
      '/uploads/me.png',
    ])
    expect(ctx.calls.filter((c: Call) => c[0] === 'setFillStyle').map((c: Call) => c[1])).toContain('#ff6600')
    // flushed once, after the engine had finished
    expect(ctx.flushed).toBe(1)
    expect(ui.hideLoading).toHaveBeenCalled()

    const picture = w.get('[data-test="poster-image"]')
    expect(picture.attributes('src')).toBe('blob:poster-1')
    expect([picture.attributes('width'), picture.attributes('height')]).toEqual(['750', '1120'])
    const save = w.get('[data-test="poster-save"]')
    expect(save.text()).toBe('保存海报')
    // The DOM implementation may keep the hex text or turn it into rgb form, so both spellings of
    // the same colour are accepted: ff is 255, 66 is 102, 00 is 0.
    expect((save.element as HTMLElement).style.backgroundColor).toMatch(/#ff6600|rgb\(255, 102, 0\)/)
  })

  it('saves the poster: 保存成功 and the dialog closes', async () => {
    login()
    fakes.media.saveImageToPhotosAlbum.mockResolvedValue(undefined)
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    await drawn(w)
    await tap(w, 'poster-save')
    await waitFor(() => !has(w, 'poster-mask'), 'the dialog to close')
    expect(fakes.media.saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:poster-1')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功' }))
    expect(has(w, 'poster-dialog')).toBe(false)
    // The exported picture is a temporary file, and it is released once the dialog is done with
    // it.
    expect(canvas.removeTempFile).toHaveBeenCalledWith('blob:poster-1')
  })

  it('shows 保存失败 and keeps the dialog when the album refuses', async () => {
    login()
    fakes.media.saveImageToPhotosAlbum.mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail cancel' })
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    await drawn(w)
    await tap(w, 'poster-save')
    // Waits for any toast rather than the expected one, so a wrong message fails on the assertions
    // below instead of running into a timeout.
    await waitFor(() => ui.showToast.mock.calls.length > 0, 'the toast')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存失败' }))
    expect(ui.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功' }))
    expect(has(w, 'poster-dialog')).toBe(true)
    expect(w.get('[data-test="poster-image"]').attributes('src')).toBe('blob:poster-1')
  })

  it('draws a store without pictures with no store picture, the rest as usual', async () => {
    login()
    const w = open('store', store)
    await tap(w, 'share-poster-button')
    await drawn(w)
    const [ctx] = canvas.state.contexts
    // The store's `images` is empty, so the member's avatar is the only picture left to draw, and
    // no call with an empty address may appear.
    expect(ctx.calls.filter((c: Call) => c[0] === 'drawImage').map((c: Call) => c[1])).toEqual(['/uploads/me.png'])
    expect(ctx.calls.filter((c: Call) => c[0] === 'fillText').map((c: Call) => c[1])).toContain('营业时间：07:00-22:00')
  })

  it('leaves out a picture that fails to load and still shows the poster', async () => {
    login()
    // 'missing' in the address makes the fake `getImageInfo` reject. Only that picture drops out;
    // the error must not stop the avatar or the export.
    const w = open('coach', { ...coach, avatar: '/uploads/missing.svg' })
    await tap(w, 'share-poster-button')
    await drawn(w)
    const [ctx] = canvas.state.contexts
    expect(ctx.calls.filter((c: Call) => c[0] === 'drawImage').map((c: Call) => c[1])).toEqual(['/uploads/me.png'])
  })

  it('closing by the mask before the poster is drawn, then opening again, draws a fresh poster', async () => {
    login()
    let release: () => void = () => undefined
    // Holds back the coach picture so that the first drawing stops midway. The promise executor
    // runs at once, so `release` is already the real resolver when the test goes on.
    canvas.state.pending.set('/uploads/demo/coach1.svg', new Promise<void>((r) => (release = r)))
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    await waitFor(() => canvas.state.contexts.length === 1, 'the first canvas')
    await tap(w, 'poster-mask')
    expect(has(w, 'poster-mask')).toBe(false)
    expect(w.find('canvas').exists()).toBe(false)
    expect(ui.hideLoading).toHaveBeenCalled()

    // Lets the second drawing load the same address without waiting. The first one is not freed by
    // this, because it already awaits the promise it took from the map.
    canvas.state.pending.clear()
    await w.setProps({ value: true })
    await tap(w, 'share-poster-button')
    await drawn(w)
    expect(canvas.state.contexts).toHaveLength(2)
    // Still number 1: the abandoned drawing never reached the export, so the second drawing made
    // the first one.
    expect(w.get('[data-test="poster-image"]').attributes('src')).toBe('blob:poster-1')

    // the abandoned drawing finishes late: it must not flush, export or replace the picture
    release()
    // let the abandoned drawing run to its end: every promise it chains settles within these drains
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(canvas.state.contexts[0].flushed).toBe(0)
    expect(canvas.canvasToTempFilePath).toHaveBeenCalledTimes(1)
    expect(w.get('[data-test="poster-image"]').attributes('src')).toBe('blob:poster-1')
  })

  it('makes the layout anew from the session of the moment', async () => {
    login()
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    await drawn(w)
    await tap(w, 'poster-mask')
    // Changes the session between two posters of one mounted component. The second must show the
    // new nickname, which fails if the layout of the first is kept.
    useUserStore().info = { id: 7, token: 'tok', nickname: '大王', avatar: '/uploads/me.png' }
    await w.setProps({ value: true })
    await tap(w, 'share-poster-button')
    // Waits on the export count rather than the picture, because two exports prove that the second
    // context exists and its texts are all logged.
    await waitFor(() => canvas.state.exports === 2, 'the second poster')
    const texts = canvas.state.contexts[1].calls.filter((c: Call) => c[0] === 'fillText').map((c: Call) => c[1])
    expect(texts[0]).toBe('大王')
  })

  it("draws the chain's default avatar for a member who has none", async () => {
    login()
    useUserStore().info = { id: 7, token: 'tok', nickname: '小王', avatar: '' }
    useCommonStore().appConfig = { useravatar: '/uploads/demo/avatar.svg' }
    const w = open('coach', coach)
    await tap(w, 'share-poster-button')
    await drawn(w)
    const images = canvas.state.contexts[0].calls.filter((c: Call) => c[0] === 'drawImage').map((c: Call) => c[1])
    expect(images).toEqual(['/uploads/demo/coach1.svg', '/uploads/demo/avatar.svg'])
  })

  it('shows the engine failure as a toast with its JSON text, and no picture', async () => {
    login()
    // The fill error surfaces as an `errMsg` object, and the toast shows that object as JSON text.
    // Loading must end as well, while the mask stays up without a dialog.
    canvas.state.failFill = true
    const w = open('course', { name: '燃脂', price: '99.00', duration: 45, image: '/uploads/c.svg' })
    await tap(w, 'share-poster-button')
    await waitFor(() => ui.showToast.mock.calls.length > 0, 'the toast')
    expect(ui.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '{"errMsg":"getSharePoster:fail context lost"}' }),
    )
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(has(w, 'poster-dialog')).toBe(false)
    expect(has(w, 'poster-mask')).toBe(true)
  })

  it('leaves only the mask when the export fails, until the mask is tapped', async () => {
    login()
    canvas.state.failExport = true
    const w = open('course', { name: '燃脂', price: '99.00', duration: 45, image: '/uploads/c.svg' })
    await tap(w, 'share-poster-button')
    await waitFor(() => canvas.canvasToTempFilePath.mock.calls.length > 0, 'the export')
    // The export call is seen before its rejection has been handled, so the test also waits for
    // the loading to end before checking that no dialog and no toast appeared.
    await waitFor(() => ui.hideLoading.mock.calls.length > 0, 'the loading to end')
    expect(has(w, 'poster-dialog')).toBe(false)
    expect(ui.showToast).not.toHaveBeenCalled()
    await tap(w, 'poster-mask')
    expect(has(w, 'poster-mask')).toBe(false)
  })

  it('draws the course price as ¥99.00 in the price colour', async () => {
    login()
    const w = open('course', { name: '燃脂', price: '99.00', duration: 45, image: '/uploads/c.svg' })
    await tap(w, 'share-poster-button')
    await drawn(w)
    const calls = canvas.state.contexts[0].calls
    const at = calls.findIndex((c: Call) => c[0] === 'fillText' && c[1] === '¥99.00')
    // An index of -1 would mean the price was never drawn, and 0 would mean no colour was set
    // before it.
    expect(at).toBeGreaterThan(0)
    // A fill colour stays in force until the next one is set, so the last `setFillStyle` before
    // the price text is taken as the colour it is drawn in.
    const colour = calls
      .slice(0, at)
      .filter((c: Call) => c[0] === 'setFillStyle')
      .pop()
    expect(colour).toEqual(['setFillStyle', '#e4393c'])
  })
})
