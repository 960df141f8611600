// The platform fakes that the component, page, store and utility tests share, put in place of the
// real modules. A test file imports this module before the code under test:
//
//   import * as fakes from '../setup/mocks'
//
// Its vi.mock calls register while it loads, so every module imported after it gets the fakes; each
// test file has its own module graph, so nothing leaks into the tests of the platform itself.
// A test that wants another answer from one of these modules changes the fake
// (`fakes.location.getLocation.mockImplementationOnce(...)`) rather than mocking the module again:
// this module's registration comes after the test file's hoisted vi.mock calls and would win.
import { afterEach, vi } from 'vitest'
import { resetOverlays } from '../../src/platform/overlay-history'

vi.mock('../../src/config', async () => {
  const { deployment, buildInfo } = await import('../utils/fakes')
  return { config: deployment, build: buildInfo }
})
vi.mock('../../src/platform/ui', async () => (await import('../utils/fakes')).ui)
vi.mock('../../src/platform/navigator', async () => (await import('../utils/fakes')).navigator)
vi.mock('../../src/platform/navbar', async () => (await import('../utils/fakes')).navbar)
vi.mock('../../src/platform/storage', async () => (await import('../utils/fakes')).storage)
vi.mock('../../src/platform/system', async () => (await import('../utils/fakes')).system)
vi.mock('../../src/platform/http', async () => (await import('../utils/fakes')).http)
vi.mock('../../src/platform/location', async () => (await import('../utils/fakes')).location)
vi.mock('../../src/platform/media', async () => (await import('../utils/fakes')).media)
vi.mock('../../src/platform/phone', async () => (await import('../utils/fakes')).phone)
vi.mock('../../src/platform/clipboard', async () => (await import('../utils/fakes')).clipboard)
vi.mock('../../src/platform/picture', async () => (await import('../utils/fakes')).picture)
vi.mock('../../src/platform/upload', async () => (await import('../utils/fakes')).upload)

// the stand-in navigator hands no popstate to the popups' history, so a popup closed by its own
// button leaves a rewind waiting a second for one; settle it before the test's window goes
afterEach(resetOverlays)

export * from '../utils/fakes'
