import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import NavBar from './components/nav-bar/NavBar.vue'
import TabBar from './components/tab-bar/TabBar.vue'
import TitleBar from './components/title-bar/TitleBar.vue'
import { timeHandle } from './components/time-handle'
import { setupHttp } from './config/http'
import { loadOperatorDetails } from './config/operator'
import { ENTRY_ROUTE, routes } from './pages'
import NavOverlay from './pages/nav.vue'
import { installOverlay, startNavigation } from './platform/navigation'
import { useStore } from './store'
import './styles/base.css'

setupHttp()
const pinia = createPinia()
// the session check is sent first: the stored token is read, and the check on its way, before
// the next turn of the event loop, when the screens are built
useStore(pinia).appLaunch()
setTimeout(() => {
  installOverlay('nav', NavOverlay)
  const app = createApp(App)
  app.use(pinia)
  // used in templates as <title-bar>, <tab-bar> and <nav-bar>
  app.component('TitleBar', TitleBar)
  app.component('TabBar', TabBar)
  app.component('NavBar', NavBar)
  app.config.globalProperties.$timeHandle = timeHandle
  app.mount('#app')

  // after the store exists: every request reads its token
  void loadOperatorDetails()

  void startNavigation({ routes, entryRoute: ENTRY_ROUTE })
})
