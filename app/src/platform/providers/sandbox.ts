// What the sandbox providers share: the sheet that stands in for the provider's own screen, and
// the calls to the service's sandbox endpoints, which answer in the provider's shape.
import { config } from '../../config'
import { mountOverlay } from '../overlay'
import { openOverlay } from '../overlay-history'
import { request } from '../http'

export interface SandboxPreset {
  label: string
  /** called on every tap, so "a new account" can be new each time */
  account: () => string
}

export interface SandboxChoice {
  account: string
  name: string
}

export interface ProviderFailure {
  errMsg: string
}

export interface SandboxSheetOptions {
  /** prefix of the data-test names: "wechat-sandbox", "apple-sandbox" */
  testId: string
  title: string
  note: string
  presets: SandboxPreset[]
  initialAccount: string
  /** a name field too (Apple shares the given name on the first sign-in) */
  withName?: boolean
  /** colour of the confirm button, the provider's own */
  accent?: string
}

/**
 * Shows the sheet and waits for the tester. `confirmed` runs while the sheet still shows its busy
 * state; the sheet goes away when it settles. Cancel rejects with {errMsg: 'login:fail cancel'}.
 */
export async function runSandboxSheet<T>(
  options: SandboxSheetOptions,
  confirmed: (choice: SandboxChoice) => Promise<T>,
): Promise<T> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue')
  return new Promise<T>((resolve, reject) => {
    let unmount = (): void => {}
    let busy = false
    const done = (): void => {
      entry.release()
      unmount()
    }
    const cancel = (): void => {
      done()
      reject({ errMsg: 'login:fail cancel' } satisfies ProviderFailure)
    }
    // back while the sandbox answers only takes the sheet away: the answer still settles the call
    const entry = openOverlay(() => (busy ? unmount() : cancel()))
    unmount = mountOverlay(SandboxSheet, {
      ...options,
      onConfirm: (choice: SandboxChoice) => {
        busy = true
        confirmed(choice).then(resolve, reject).finally(done)
      },
      onCancel: cancel,
    })
  })
}

interface ProviderError {
  errcode?: number
  errmsg?: string
}

/** POSTs to a sandbox endpoint of the service; a provider error answer becomes a login failure. */
export function postSandbox<T extends object>(path: string, body: Record<string, unknown>): Promise<T> {
  return callSandbox<T>('POST', path, body, 'login')
}

/**
 * Calls a sandbox endpoint of the service. Every failure, a provider error answer included,
 * rejects as the provider API `api` would: {errMsg: '<api>:fail …'}.
 */
export async function callSandbox<T extends object>(
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown>,
  api: string,
): Promise<T> {
  const fail = (reason: unknown): ProviderFailure => ({ errMsg: `${api}:fail ${String(reason)}` })
  let res
  try {
    res = await request({ url: config.base_url + path, method, data })
  } catch (err) {
    throw fail((err as ProviderFailure | undefined)?.errMsg ?? String(err))
  }
  const answer = res.data as (T & ProviderError) | string
  if (res.statusCode !== 200 || typeof answer !== 'object' || answer === null) {
    throw fail(`sandbox answered ${res.statusCode}`)
  }
  if (answer.errcode) throw fail(answer.errmsg ?? answer.errcode)
  return answer
}

/** A test account name nobody has used yet. */
export function freshAccount(prefix: string): string {
  const bytes = new Uint8Array(6)
  globalThis.crypto.getRandomValues(bytes)
  return prefix + Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('')
}
