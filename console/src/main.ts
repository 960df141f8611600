import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { setUnauthorizedHandler } from './api/request'
import { createConsoleRouter } from './router'
import { useSessionStore } from './stores/session'
import './style.css'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
const router = createConsoleRouter()
app.use(router)

// A session that ends (logout elsewhere, expiry, a disabled account) brings the operator back to the login.
setUnauthorizedHandler(() => {
  useSessionStore(pinia).forget()
  const current = router.currentRoute.value
  if (current.name !== 'login') void router.replace({ name: 'login', query: { redirect: current.fullPath } })
})

app.mount('#app')
