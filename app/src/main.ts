import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from './store'
import { beforeEach, onPageOpen, setPageLoader, start } from './platform/navigator'
import { pageSource } from './pages'
import { navigationGuard } from './utils/guard'
import { shareMixin } from './utils/mixin'
import { kzfun } from './utils/kzfun'
import { api } from './utils/request'
import { installErrorLog } from './platform/log'
import { setPlaceSource } from './platform/place-picker'
import { storePlaces } from './utils/places'

// Start-up, in its order: store, router with its guard, the page-open step, the shared services, mount,
// then the first navigation (the entry page, or the page a link names).
const app = createApp(App)
installErrorLog(app)
app.use(pinia)
setPageLoader(pageSource)
beforeEach(navigationGuard)
onPageOpen(shareMixin)
app.config.globalProperties.kzfun = kzfun
app.config.globalProperties.api = api
setPlaceSource(storePlaces)
app.mount('#app')
void start()
