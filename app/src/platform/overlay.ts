// Mounts a component of the platform (toasts, sandbox sheets …) in its own root at the end of
// the document, above the page stack, the way the phone draws its system UI over the app.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const el = document.createElement('div')
  el.className = 'kz-overlay-root'
  document.body.appendChild(el)
  const app = createApp(component, props)
  app.mount(el)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    el.remove()
  }
}
