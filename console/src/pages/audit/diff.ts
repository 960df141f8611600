// An audit entry's before and after, field by field, with the changed fields marked.

export interface FieldChange {
  field: string
  before: string
  after: string
  changed: boolean
}

/** How deep nested records are opened into their own rows ("item.3", "page.style"). */
const DEPTH = 2

/** One side as rows of path → shown value; JSON text is read, a plain value is shown under "值". */
export function flatten(side: unknown): Map<string, string> {
  let value = side
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      // plain text: shown as it is
    }
  }
  const rows = new Map<string, string>()
  if (value === null || value === undefined) return rows
  if (typeof value !== 'object') {
    rows.set('值', String(value))
    return rows
  }
  const walk = (node: unknown, path: string, depth: number) => {
    if (node !== null && typeof node === 'object' && depth < DEPTH && Object.keys(node).length) {
      for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key, depth + 1)
    } else rows.set(path, typeof node === 'string' ? node : JSON.stringify(node))
  }
  walk(value, '', 0)
  return rows
}

/** Every field of either side, in the order first seen (before's, then after's new ones). */
export function diffFields(before: unknown, after: unknown): FieldChange[] {
  const a = flatten(before)
  const b = flatten(after)
  const fields = [...new Set([...a.keys(), ...b.keys()])]
  return fields.map((field) => {
    const was = a.get(field)
    const now = b.get(field)
    return { field, before: was ?? '', after: now ?? '', changed: was !== now }
  })
}
