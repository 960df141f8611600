import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichTextEditor from '../../src/components/RichTextEditor.vue'
import { settle } from '../helpers'

describe('RichTextEditor', () => {
  it('shows the HTML it is given and gives back the edited HTML', async () => {
    const editor = mount(RichTextEditor, { props: { modelValue: '<p>练后拉伸</p>' }, attachTo: document.body })
    await settle()
    expect(editor.get('.tiptap').html()).toContain('练后拉伸')
    // the console's CSP refuses inline styles: the editor adds none of its own
    expect(document.head.querySelectorAll('style')).toHaveLength(0)
    // The editor's view keeps its editor on its element; select the text as a drag would.
    const view = editor.get('.tiptap').element as HTMLElement & { editor: { commands: { selectAll(): void } } }
    view.editor.commands.selectAll()
    await editor.get('[data-test=加粗]').trigger('click')
    await editor.get('[data-test=无序列表]').trigger('click')
    const last = editor.emitted<[string]>('update:modelValue')?.at(-1)?.[0]
    expect(last).toBe('<ul><li><p><strong>练后拉伸</strong></p></li></ul>')
    editor.unmount()
  })

  it('replaces its content when a new record is loaded', async () => {
    const editor = mount(RichTextEditor, { props: { modelValue: '' }, attachTo: document.body })
    await settle()
    await editor.setProps({ modelValue: '<h2>课程介绍</h2><p>适合新手</p>' })
    expect(editor.get('.tiptap').html()).toContain('<h2>课程介绍</h2>')
    expect(editor.emitted('update:modelValue')).toBeUndefined()
    editor.unmount()
  })
})
