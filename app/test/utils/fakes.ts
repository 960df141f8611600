// In-memory stand-ins for the platform modules and the deployment settings. Most tests get them
// all at once through ../setup/mocks; a test that needs only one can still mock it alone:
//   vi.mock('../../src/platform/ui', async () => (await import('./fakes')).ui)
import { vi } from 'vitest'
import type { build, DeploymentConfig } from '../../src/config'
import type { HttpRequest, HttpResponse } from '../../src/platform/http'
import type { RequestPaymentOptions } from '../../src/platform/providers/wxpay'

// pictures come from another host than the API, so a test can tell which base a URL was built on
export const deployment: DeploymentConfig = {
  api_url: 'http://app.test/api',
  base_url: 'http://app.test',
  image_url: 'http://img.test',
  wechat_open_url: '',
  debug: false,
}
export const buildInfo: typeof build = { versionName: '1.0.5', versionCode: 105, timeout: 60000, id: 'build-1' }

export const memory = new Map<string, unknown>()

export const storage = {
  getStorageSync: vi.fn((key: string) => (memory.has(key) ? memory.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => void memory.set(key, value)),
  removeStorageSync: vi.fn((key: string) => void memory.delete(key)),
  getStorage: vi.fn((key: string) =>
    memory.has(key) ? Promise.resolve(memory.get(key)) : Promise.reject({ errMsg: 'getStorage:fail data not found' }),
  ),
}

export const ui = {
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(),
}

export const navigator = {
  navigateTo: vi.fn((_url: string, _o?: unknown) => Promise.resolve()),
  redirectTo: vi.fn((_url: string) => Promise.resolve()),
  switchTab: vi.fn((_url: string) => Promise.resolve()),
  navigateBack: vi.fn((_delta?: number) => undefined),
  getCurrentPages: vi.fn((): unknown[] => []),
  onPageOpen: vi.fn(),
  beforeEach: vi.fn(),
  start: vi.fn(),
  reloadApp: vi.fn(),
  entryPath: vi.fn(() => 'pages/index'),
  // the page table's titles of the pages the module tests link to
  linkTitle: vi.fn((url: string) => ({ '/pages/coach': '私教', '/pages/vip/vip': '会员卡' })[url.split('?')[0]] ?? ''),
  // the page table's tab pages
  isTabPath: vi.fn((url: string) => url === '/pages/index' || url === '/pages/user'),
}

export const navbar = {
  setNavigationBarTitle: vi.fn(),
  setNavigationBarColor: vi.fn(),
}

export const systemInfo = {
  statusBarHeight: 20,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 760,
  windowTop: 0,
  windowBottom: 0,
  pixelRatio: 2,
  safeAreaInsets: { top: 20, right: 0, bottom: 34, left: 0 },
  platform: 'ios',
  system: 'iOS 16.1',
  model: 'iPhone',
  deviceId: 'device-1',
}

export const platform = { name: '' }

export const system = {
  getSystemInfoSync: vi.fn(() => systemInfo),
  getSystemInfo: vi.fn(() => Promise.resolve(systemInfo)),
  getDeviceId: vi.fn(() => 'device-1'),
  platformName: { get: () => platform.name },
}

export const location = {
  getLocation: vi.fn(() => Promise.resolve({ latitude: 31.2, longitude: 121.5 })),
  openLocation: vi.fn(),
  openSetting: vi.fn(() => Promise.resolve({ authSetting: {} as Record<string, boolean> })),
}

export const clipboard = { setClipboardData: vi.fn(() => Promise.resolve()) }
export const phone = { makePhoneCall: vi.fn() }
export const media = {
  previewImage: vi.fn(),
  saveImageToPhotosAlbum: vi.fn((_filePath: string) => Promise.resolve()),
}

// Choosing a picture answers one temporary path unless a test says otherwise; the upload answers
// the service's success envelope as text.
export const picture = {
  chooseImage: vi.fn((_o?: unknown) =>
    Promise.resolve({
      tempFilePaths: ['blob:chosen-1'],
      tempFiles: [{ path: 'blob:chosen-1', size: 4, type: 'image/png', name: 'a.png' }],
    }),
  ),
  tempFile: vi.fn((_path: string) => undefined),
  releaseChosenImage: vi.fn(),
}
export const upload = {
  uploadFile: vi.fn((_o: { url: string; filePath: string; name: string; header?: Record<string, string> }) =>
    Promise.resolve({
      statusCode: 200,
      data: JSON.stringify({
        code: 1,
        msg: '',
        data: { url: '/uploads/u/1.png', fullurl: 'http://app.test/uploads/u/1.png' },
      }),
    }),
  ),
}

// Not in ../setup/mocks: a test that pays or renders a rich text opts in with its own vi.mock line.
export const wxpay = { requestPayment: vi.fn<(o: RequestPaymentOptions) => Promise<void>>() }
// DOMPurify does not work under happy-dom, so a page test checks that the sanitiser is used, not what it removes.
export const html = { sanitizeHtml: vi.fn((s: string) => s.replace(/<script>.*?<\/script>/g, '')) }

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** Answers by path (the part after "/api"); unknown paths answer 404. */
export const routes = new Map<string, Route>()
export const sent: HttpRequest[] = []

export const ok = (data: unknown, msg = ''): HttpResponse => ({
  statusCode: 200,
  data: { code: 1, msg, data },
  header: {},
})
export const refuse = (msg: string): HttpResponse => ({
  statusCode: 200,
  data: { code: 0, msg, data: null },
  header: {},
})

function pathOf(url: string): string {
  const u = new URL(url, 'http://x')
  return u.pathname.replace(/^\/api/, '')
}

export const http = {
  request: vi.fn(),
  setTransport: vi.fn(),
  getTransport: () => (req: HttpRequest) => {
    sent.push(req)
    const route = routes.get(pathOf(req.url))
    return Promise.resolve(route ? route(req) : { statusCode: 404, data: '', header: {} })
  },
}

/** Requests sent to one path. */
export const sentTo = (path: string): HttpRequest[] => sent.filter((r) => pathOf(r.url) === path)

export function resetFakes(): void {
  memory.clear()
  routes.clear()
  sent.length = 0
  platform.name = ''
  vi.clearAllMocks()
}
