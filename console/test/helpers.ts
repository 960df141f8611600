import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

export interface Call {
  url: string
  method: string
  body: unknown
}

/**
 * A stand-in service: each answer is chosen by the path below /admin/api, and every request is
 * kept. An answer that is an Error becomes a refusal with its message.
 */
export function stubService(answers: Record<string, unknown | ((call: Call) => unknown | Promise<unknown>)>): Call[] {
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = String(input)
      const path = url.replace('/admin/api', '').split('?')[0] as string
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
      const call = { url, method: init.method ?? 'GET', body }
      calls.push(call)
      const found = answers[path]
      const data: unknown = await (typeof found === 'function' ? found(call) : found)
      if (found === undefined) return new Response(JSON.stringify({ code: 404, msg: '未找到', data: null }))
      if (data instanceof Error) return new Response(JSON.stringify({ code: 0, msg: data.message, data: null }))
      return new Response(JSON.stringify({ code: 1, msg: '', data }))
    }),
  )
  return calls
}

export function paged<T>(data: T[], total = data.length) {
  return { data, current_page: 1, last_page: Math.max(1, Math.ceil(total / 20)), total }
}

/** Lets the pending answers settle without the clock (for tests on a fake clock). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** Lets the pending answers and the re-renders they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}
