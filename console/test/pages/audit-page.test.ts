/*
 * Mounts the audit page with its list and operator endpoints stubbed, then works it as a person
 * would: expanding an entry, typing a record id and opening the operator filter. The recorded
 * calls show which queries the page sent, and the DOM shows what it made of the answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AuditPage from '../../src/pages/audit/index.vue'
import { paged, settle, stubService } from '../helpers'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Money differs between the two sides and locked does not, so the opened entry has one changed row
 * and one unchanged row.
 */
const entry = {
  id: 9,
  operator_id: 2,
  operator_name: 'finance',
  action: 'member.balance',
  entity: 'member',
  entity_id: 5,
  before: { money: '10.00', locked: 0 },
  after: { money: '60.00', locked: 0 },
  createtime: 1798850000,
}

describe('the audit page', () => {
  it('asks by object and operator and opens an entry into its fields with the changed ones marked', async () => {
    const calls = stubService({
      '/audit/list': paged([entry]),
      '/operators/list': paged([{ id: 2, username: 'finance', name: '财务' }]),
    })
    const page = mount(AuditPage, { attachTo: document.body })
    await settle()
    expect(page.text()).toContain('member.balance')
    expect(page.text()).toContain('会员 #5')
    await page.get('.el-table__expand-icon').trigger('click')
    await settle()
    const rows = page.findAll('[data-test=diff] tbody tr')
    // The marker dot is stripped so that the field name can be compared alone; whether the row
    // changed is read from its class.
    expect(rows.map((r) => [r.get('th').text().replace('●', '').trim(), r.classes('is-changed')])).toEqual([
      ['money', true],
      ['locked', false],
    ])
    await page.get('input[aria-label="记录 ID"]').setValue('5')
    // setValue dispatches only an input event, so the change event has to be sent separately.
    await page.get('input[aria-label="记录 ID"]').trigger('change')
    await settle()
    // The new filter is asked for from page 1, and the unset operator filter stays out of the
    // query.
    expect(calls.at(-1)?.url).toBe('/admin/api/audit/list?entity_id=5&page=1')
    page.unmount()
  })

  it.each([
    ['reads every page of operators for the filter', null],
    ['says in the filter why the operators are missing', '没有权限'],
  ])('%s', async (_, refusal) => {
    const calls = stubService({
      '/audit/list': paged([entry]),
      '/operators/list': (call: { url: string }) => {
        // In the refusal case the operators endpoint fails while the audit list still answers, and
        // the page must show the reason after its own prefix.
        if (refusal) return new Error(refusal)
        // Page 1 yields id 2 and page 2 yields id 22, so 店长二 can appear only if the second page
        // was read.
        const second = call.url.includes('page=2')
        return {
          ...paged([{ id: second ? 22 : 2, username: 'u', name: second ? '店长二' : '财务' }], 21),
          current_page: second ? 2 : 1,
        }
      },
    })
    const page = mount(AuditPage, { attachTo: document.body })
    await settle()
    const asked = calls.filter((c) => c.url.startsWith('/admin/api/operators/list')).map((c) => c.url)
    if (refusal) {
      expect(page.html()).toContain(`操作员载入失败：${refusal}`)
    } else {
      expect(asked).toEqual(['/admin/api/operators/list?page=1', '/admin/api/operators/list?page=2'])
      await page.get('.el-select[aria-label="操作员"], [aria-label="操作员"]').trigger('click')
      await settle()
      // The select puts its options under the body, outside the wrapper, so the whole document is
      // searched.
      expect(document.body.textContent).toContain('店长二')
    }
    page.unmount()
  })
})
