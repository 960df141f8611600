/*
 * Checks the `/metrics` endpoint through `describeEngines`, scraping a started harness as
 * Prometheus text and reading single series out of it. Traffic is sent first, then `scrape`
 * fetches the text and `sample` picks the number that an expectation compares. Since `sample`
 * gives 0 for an absent series, a test that expects a positive count also proves that the series
 * exists.
 */
import { expect, it } from 'vitest'
import { describeEngines, type Harness } from './helpers'

/** The value of one series of a Prometheus text answer; 0 when the series is absent. */
function sample(text: string, name: string, labels: Record<string, string>): number {
  for (const line of text.split('\n')) {
    // The brace belongs to the match: without it, a metric whose name merely begins with `name`
    // would be read too. A series printed without labels is therefore never found.
    if (!line.startsWith(name + '{')) continue
    const inside = line.slice(name.length + 1, line.lastIndexOf('}'))
    const found = Object.fromEntries([...inside.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // The asked labels need only be a subset of the series' labels, and the first matching line
    // wins. Leaving out `le` for a bucket would return whichever bucket is printed first.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(line.slice(line.lastIndexOf(' ') + 1))
  }
  return 0
}

async function scrape(h: Harness, headers: Record<string, string> = {}): Promise<string> {
  const res = await h.inject({ url: '/metrics', headers })
  expect(res.status).toBe(200)
  expect(String(res.headers['content-type'])).toContain('text/plain')
  return res.text
}

describeEngines('metrics', ({ start, engine }) => {
  it.each([undefined, 'off'])('do not exist unless METRICS is on (%j)', async (value) => {
    // The undefined case leaves the setting to the harness default; the 'off' case passes false
    // explicitly.
    const h = await start({ settings: value === undefined ? {} : { metrics: false } })
    expect((await h.inject({ url: '/metrics' })).status).toBe(404)
  })

  it('count requests by route template, method and status class, and time them', async () => {
    const h = await start({ seed: true, settings: { metrics: true } })
    // a second server in this process counts apart
    const other = await start({ settings: { metrics: true } })
    // Three different ids must add up to one series of 3. The id 99999 counts under 2xx as well,
    // so that answer carries a success status too.
    for (const id of ['1', '2', '99999']) await h.get('/api/course/detail', { id })
    await h.inject({ method: 'POST', url: '/api/course/detail', payload: { id: 1 } })
    await h.get('/no/such/path/13800000001')
    const text = await scrape(h)
    const route = (method: string, status = '2xx') => ({ route: '/api/course/detail', method, status })
    expect(sample(text, 'kzfit_http_requests_total', route('GET'))).toBe(3)
    expect(sample(text, 'kzfit_http_requests_total', route('POST'))).toBe(1)
    expect(sample(text, 'kzfit_http_request_duration_seconds_count', route('GET'))).toBe(3)
    expect(sample(text, 'kzfit_http_request_duration_seconds_bucket', { ...route('GET'), le: '+Inf' })).toBe(3)
    expect(sample(text, 'kzfit_http_request_duration_seconds_sum', route('GET'))).toBeGreaterThan(0)
    expect(sample(text, 'kzfit_http_requests_total', { route: 'unmatched', method: 'GET', status: '4xx' })).toBe(1)
    // templates only: no ids, queries or raw paths become series
    expect(text.match(/="[^"]*(?:\?|99999|13800000001|no\/such)[^"]*"/)?.[0]).toBeUndefined()
    // The second server received no course request, so a registry shared within the process would
    // show 3 here instead of 0.
    expect(sample(await scrape(other), 'kzfit_http_requests_total', route('GET'))).toBe(0)
  })

  it('show the pool and the answer caches', async () => {
    const h = await start({ seed: true, settings: { metrics: true } })
    const before = await scrape(h)
    const cache = (text: string, result: string) =>
      sample(text, 'kzfit_cache_requests_total', { cache: 'course_details', result })
    for (let i = 0; i < 3; i++) await h.get('/api/course/detail', { id: '1' })
    const after = await scrape(h)
    // Three equal requests make one miss, which fills the cache, and two hits. Differences are
    // compared so that the counts at the first scrape do not matter.
    expect(cache(after, 'miss') - cache(before, 'miss')).toBe(1)
    expect(cache(after, 'hit') - cache(before, 'hit')).toBe(2)
    const total = sample(after, 'kzfit_db_pool_connections', { state: 'total' })
    if (engine === 'sqlite') expect(total).toBe(1)
    else {
      expect(total).toBeGreaterThanOrEqual(1)
      expect(total).toBeLessThanOrEqual(4)
      expect(after).toMatch(/kzfit_db_pool_connections\{state="idle"\} \d/)
      expect(after).toMatch(/kzfit_db_pool_connections\{state="waiting"\} 0/)
    }
    expect(after).toMatch(/^kzfit_process_resident_memory_bytes \d/m)
  })

  it.each([
    [{}, 401],
    [{ authorization: 'Bearer wrong' }, 401],
    [{ authorization: 'Bearer scrape-token-1x' }, 401],
    [{ authorization: 'Bearer scrape-token-1' }, 200],
  ])('with METRICS_TOKEN answer only its bearer: %j → %i', async (headers, status) => {
    const h = await start({ settings: { metrics: true, metricsToken: 'scrape-token-1' } })
    // The third case differs from the configured token by one trailing character, so a comparison
    // by prefix would let it through.
    const res = await h.inject({ url: '/metrics', headers })
    expect(res.status).toBe(status)
    if (status === 401) expect(res.text).not.toContain('kzfit_')
  })
})
