/*
 * Logs in as the seeded demo member and checks that the seeded addresses are listed in order and
 * are accepted when posted back unchanged.
 */
import { expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/index'
import type { AddressRecord } from '../src/services/addresses'
import { describeEngines, DEMO_PASSWORD } from './helpers'

describeEngines('the demo checkout', ({ start }) => {
  it('gives the demo member two addresses from the region tree, the first of them the default', async () => {
    const h = await start({ seed: true })
    const login = await h.post<{ userInfo: { token: string } }>('/api/user/login', {
      mobile: DEMO_ACCOUNTS.member.mobile,
      password: DEMO_PASSWORD,
    })
    const token = login.data.userInfo.token
    const list = await h.post<{ data: AddressRecord[] }>('/api/user_address/lists', { page: 1 }, token)
    expect(list.data.data.map((a) => [a.city, a.is_default])).toEqual([
      ['北京市-北京市-朝阳区', 1],
      ['上海市-上海市-浦东新区', 0],
    ])
    // each can be saved again as it is: the seed holds to the form's rules
    for (const a of list.data.data) expect((await h.post('/api/user_address/add', { ...a }, token)).code).toBe(1)
    // Each address was posted with its own id, so saving must update the row; a count above 2
    // would mean that copies had been added.
    expect(await h.count('user_addresses')).toBe(2)
  })
})
