// The part of autocannon's API the bench uses.
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    requests?: RequestSpec[]
  }
  /** One step of the request pipeline; `setupRequest` may rewrite each request before it goes out. */
  interface RequestSpec {
    method?: 'GET' | 'POST'
    body?: string
    setupRequest?: (request: { body?: string }) => { body?: string }
    onResponse?: (status: number, body: string) => void
  }
  interface Result {
    requests: { average: number }
    latency: { p99: number }
    non2xx: number
    errors: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
