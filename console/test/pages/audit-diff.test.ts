/*
 * Checks how two stored values of an audit entry become a list of field rows with before, after
 * and a changed mark. The inputs range from plain objects and nested layouts to JSON text, bare
 * text and null.
 */
import { describe, expect, it } from 'vitest'
import { diffFields } from '../../src/pages/audit/diff'

describe('the audit entry diff', () => {
  it('lists every field of both sides and marks the changed ones', () => {
    // A field present on one side only still gets a row, with an empty text for the other side.
    // Values are turned into text, so weigh 3 reads '3'.
    expect(
      diffFields(
        { name: '国贸店', phone: '010', status: 'normal' },
        { name: '国贸旗舰店', status: 'normal', weigh: 3 },
      ),
    ).toEqual([
      { field: 'name', before: '国贸店', after: '国贸旗舰店', changed: true },
      { field: 'phone', before: '010', after: '', changed: true },
      { field: 'status', before: 'normal', after: 'normal', changed: false },
      { field: 'weigh', before: '', after: '3', changed: true },
    ])
  })

  it('opens a layout into its modules so one changed module stands out', () => {
    const before = { page: { style: { a: 1 } }, item: [{ type: 'search' }, { type: 'banner', data: [] }] }
    const after = {
      page: { style: { a: 1 } },
      item: [{ type: 'search' }, { type: 'banner', data: [{ image: '/uploads/x.png' }] }],
    }
    const changed = diffFields(before, after).filter((c) => c.changed)
    expect(changed.map((c) => c.field)).toEqual(['item.1'])
    // Nested objects open into dotted names and arrays into indexes, but only one level down: the
    // added image marks item.1 as a whole.
    expect(diffFields(before, after).map((c) => c.field)).toEqual(['page.style', 'item.0', 'item.1'])
  })

  // Text holding a JSON object is parsed and compared by field. Text that is not JSON becomes one
  // row named 值, and null on both sides gives no rows.
  it.each([
    [null, { money: '10.00' }, [{ field: 'money', before: '', after: '10.00', changed: true }]],
    ['{"locked":0}', '{"locked":1}', [{ field: 'locked', before: '0', after: '1', changed: true }]],
    ['旧原因', '新原因', [{ field: '值', before: '旧原因', after: '新原因', changed: true }]],
    [null, null, []],
  ])('reads %j → %j', (before, after, expected) => {
    expect(diffFields(before, after)).toEqual(expected)
  })
})
