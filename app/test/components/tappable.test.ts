import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Every element a finger can tap must be reachable by a keyboard and announced as a control:
// a <button>, a link with an address, or an element with a role, a tab stop and Enter/Space.
const SRC = join(__dirname, '../../src')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

/** The opening tags of the template that listen for a click: [tag name, the tag's text]. */
export function clickTags(source: string): [string, string][] {
  const start = source.indexOf('<template')
  const template = start < 0 ? '' : source.slice(start + '<template'.length)
  const tags: [string, string][] = []
  // attribute values may hold '>' (arrow functions, comparisons), so quoted runs are skipped whole
  for (const m of template.matchAll(/<([a-zA-Z][\w-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g)) {
    if (/(?:@|v-on:)click\b/.test(m[2])) tags.push([m[1], m[0]])
  }
  return tags
}

/** Why a tag is not a proper control, or '' when it is. */
export function tapProblem(tag: string, text: string): string {
  // components (Vant's and ours) render their own element and are checked in their own file
  if (/[A-Z-]/.test(tag)) return ''
  if (tag === 'button') return /\stype="button"/.test(text) ? '' : 'a button without type="button"'
  if (tag === 'a' && /\s:?href=/.test(text)) return ''
  // a backdrop, or a surface whose tap only dismisses it: the sheet's own button or Escape is the
  // keyboard's way out, so the surface is kept out of the tab order
  if (/\saria-hidden="true"/.test(text) || /\sdata-dismiss[\s>]/.test(text)) return ''
  // <component :is> that renders a real button where it can be tapped
  if (tag === 'component')
    return /:is="[^"]*'button'/.test(text) && /\s:type="/.test(text) ? '' : 'a component without a button'

  const missing = [
    /\srole="[a-z]+"/.test(text) ? '' : 'role',
    /\s:?tabindex="/.test(text) ? '' : 'tabindex',
    /(?:@|v-on:)keydown\.[\w.]*enter[\w.]*/.test(text) && /(?:@|v-on:)keydown\.[\w.]*space/.test(text)
      ? ''
      : 'Enter/Space handling',
  ].filter(Boolean)
  return missing.length ? `a ${tag} without ${missing.join(', ')}` : ''
}

describe('tappable elements', () => {
  it.each<[string, string, string]>([
    ['<div @click="x">', 'div', 'a div without role, tabindex, Enter/Space handling'],
    ['<span class="a" @click.stop="x(1 > 0)">', 'span', 'a span without role, tabindex, Enter/Space handling'],
    ['<div role="button" tabindex="0" @click="x" @keydown.enter.space.prevent="x">', 'div', ''],
    ['<div role="button" tabindex="0" @click="x" @keydown.enter="x">', 'div', 'a div without Enter/Space handling'],
    ['<button @click="x">', 'button', 'a button without type="button"'],
    ['<button type="button" @click="x">', 'button', ''],
    ['<a href="#" @click.prevent="x">', 'a', ''],
    ['<van-button @click="x">', 'van-button', ''],
    ['<KzLink @click="x">', 'KzLink', ''],
    ['<div class="mask" aria-hidden="true" @click="x" />', 'div', ''],
    ['<div class="sheet" data-dismiss @click="x">', 'div', ''],
    ['<component :is="ok ? \'button\' : \'div\'" :type="ok ? \'button\' : undefined" @click="x">', 'component', ''],
    ['<component :is="tag" @click="x">', 'component', 'a component without a button'],
  ])('judges %s', (tagText, tag, problem) => {
    const found = clickTags('<template>' + tagText + '</template>')
    expect(found.map(([t]) => t)).toEqual([tag])
    expect(tapProblem(tag, found[0][1])).toBe(problem)
  })

  it('finds no tappable element that a keyboard cannot reach', () => {
    const problems = vueFiles(SRC).flatMap((file) =>
      clickTags(readFileSync(file, 'utf8'))
        .map(([tag, text]) => [tag, text, tapProblem(tag, text)] as const)
        .filter(([, , problem]) => problem)
        .map(([, text, problem]) => `${relative(SRC, file)}: ${problem}: ${text.replace(/\s+/g, ' ')}`),
    )
    expect(problems).toEqual([])
  })
})
