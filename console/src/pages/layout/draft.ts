import { computed, ref, watch } from 'vue'
import { apiGet, apiPost, isStaleCopy, messageOf } from '../../api/request'
import { draftState, firstProblem, type Layout, type LayoutPageKey } from './modules'

interface LayoutDetail {
  page: LayoutPageKey
  published: Layout
  published_version: number
  draft: Layout | null
  draft_version: number
}

/** How long after the last edit the draft is saved by itself. */
export const AUTOSAVE_MS = 1200

/**
 * One page's layout being edited: the draft (or the published layout when there is none), saved as
 * a draft a moment after each edit, published or discarded. One save at a time; an edit made while
 * a save runs is saved after it.
 */
export function useLayoutDraft(onSaved: () => void = () => {}) {
  const page = ref<LayoutPageKey>('index')
  const layout = ref<Layout | null>(null)
  const draftVersion = ref(0)
  const publishedVersion = ref(0)
  const dirty = ref(false)
  const saving = ref(false)
  const loading = ref(false)
  const error = ref('')
  const stale = ref(false)
  /** why the edits wait unsaved (an entry without its picture …): shown beside the state, not as a refusal */
  const waiting = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<boolean> | null = null
  let loaded = 0

  const state = computed(() => draftState(draftVersion.value, dirty.value, saving.value))

  async function load(key: LayoutPageKey = page.value): Promise<void> {
    clearTimeout(timer)
    const ticket = ++loaded
    page.value = key
    loading.value = true
    error.value = ''
    try {
      const detail = await apiGet<LayoutDetail>('/layout/detail', { page: key })
      if (ticket !== loaded) return
      layout.value = structuredClone(detail.draft ?? detail.published)
      draftVersion.value = detail.draft_version
      publishedVersion.value = detail.published_version
      dirty.value = false
      stale.value = false
      waiting.value = ''
    } catch (err) {
      if (ticket === loaded) error.value = messageOf(err)
    } finally {
      if (ticket === loaded) loading.value = false
    }
  }

  // Edits of the loaded layout mark it unsaved and start the autosave clock; a load does not.
  watch(
    layout,
    (_, before) => {
      if (!before || loading.value) return
      dirty.value = true
      clearTimeout(timer)
      if (!stale.value) timer = setTimeout(() => void save(), AUTOSAVE_MS)
    },
    { deep: true, flush: 'sync' },
  )

  /** Saves the draft now; true when the page has no unsaved edit left (an unfinished layout waits). */
  async function save(): Promise<boolean> {
    clearTimeout(timer)
    if (running) await running
    if (!dirty.value || !layout.value) return !dirty.value
    waiting.value = firstProblem(layout.value)
    // the autosave waits quietly; the page tells the operator when a save was asked for
    if (waiting.value) return false
    running = saveOnce()
    try {
      return await running
    } finally {
      running = null
    }
  }

  async function saveOnce(): Promise<boolean> {
    const sent = JSON.stringify(layout.value)
    saving.value = true
    error.value = ''
    let answer: { draft_version: number }
    try {
      answer = await apiPost<{ draft_version: number }>('/layout/draft', {
        page: page.value,
        layout: JSON.parse(sent) as Layout,
        draft_version: draftVersion.value,
      })
    } catch (err) {
      refused(err)
      return false
    } finally {
      saving.value = false
    }
    draftVersion.value = answer.draft_version
    // An edit made while the answer was on its way stays unsaved.
    dirty.value = JSON.stringify(layout.value) !== sent
    onSaved()
    return !dirty.value
  }

  function refused(err: unknown): void {
    error.value = messageOf(err)
    if (isStaleCopy(err)) stale.value = true
  }

  /**
   * Whether the operator may move on (another tab, another page): the edits are saved first, and when
   * they cannot be (an unfinished entry, a refusal) `ask` decides whether to drop them.
   */
  async function mayLeave(ask: () => Promise<boolean>): Promise<boolean> {
    if (!dirty.value || (await save())) return true
    return ask()
  }

  async function publish(): Promise<boolean> {
    error.value = ''
    if (!(await save())) return false
    if (draftVersion.value === 0) {
      error.value = '没有可发布的草稿'
      return false
    }
    let answer: { published_version: number }
    try {
      answer = await apiPost<{ published_version: number }>('/layout/publish', {
        page: page.value,
        draft_version: draftVersion.value,
      })
    } catch (err) {
      refused(err)
      return false
    }
    publishedVersion.value = answer.published_version
    draftVersion.value = 0
    onSaved()
    return true
  }

  async function discard(): Promise<boolean> {
    error.value = ''
    clearTimeout(timer)
    if (running) await running
    try {
      if (draftVersion.value > 0) await apiPost('/layout/discard', { page: page.value })
    } catch (err) {
      error.value = messageOf(err)
      return false
    }
    await load()
    onSaved()
    return true
  }

  function stop(): void {
    clearTimeout(timer)
  }

  return {
    page,
    layout,
    draftVersion,
    publishedVersion,
    dirty,
    saving,
    loading,
    error,
    stale,
    waiting,
    state,
    load,
    save,
    mayLeave,
    publish,
    discard,
    stop,
  }
}
