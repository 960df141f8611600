import { onBeforeUnmount, onMounted } from 'vue'

/** The Escape key backs out of a sheet for as long as the sheet is mounted, as a phone's back does. */
export function onEscape(back: () => void): void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') back()
  }
  onMounted(() => document.addEventListener('keydown', onKey))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey))
}
