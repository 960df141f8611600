/*
 * Checks the helpers that pass work on to the platform: toasts, screen measures, clipboard, phone
 * calls and picture preview. The platform is replaced by fakes that record their calls, and those
 * records are cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as fakes from '../setup/mocks'

import { copy, kzsys, msg, phone, pi, pxToRpx, rpxToPx } from '../../src/utils/device'

const { ui } = fakes

beforeEach(() => fakes.resetFakes())

describe('msg', () => {
  it('msg shows a toast with the defaults and nothing for an empty text', () => {
    msg('')
    msg(undefined)
    expect(ui.showToast).not.toHaveBeenCalled()
    msg('删除成功')
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({
      title: '删除成功',
      duration: 1500,
      mask: false,
      icon: 'none',
    })
  })
})

describe('screen', () => {
  // A full screen width is 750 rpx and the fake screen is 375 px wide, so 690 rpx gives 690 * 375
  // / 750 = 345.
  it('rpxToPx and pxToRpx use the screen width and the leading integer', () => {
    expect(rpxToPx(750)).toBe(375)
    expect(rpxToPx('690rpx')).toBe(345)
    expect(pxToRpx('375px')).toBe(750)
  })

  // On this screen 80 rpx is 40 px, which with the 20 px status bar makes a height of 60. The
  // remaining 700 is the window height of 760 less that bar.
  it('kzsys adds an 80 rpx bar to the status bar', () => {
    expect(kzsys()).toMatchObject({
      top: 20,
      height: 60,
      clientHeight: 700,
      screenHeight: 812,
      deviceId: 'device-1',
    })
  })
})

describe('device services', () => {
  it('copy, phone and pi hand their arguments to the platform', () => {
    copy('KZ123')
    phone('13800138000')
    pi(1, ['a.png', 'b.png'])
    expect(fakes.clipboard.setClipboardData).toHaveBeenCalledWith({ data: 'KZ123' })
    expect(fakes.phone.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13800138000' })
    expect(fakes.media.previewImage).toHaveBeenCalledWith({ urls: ['a.png', 'b.png'], current: 1, loop: true })
  })
})
