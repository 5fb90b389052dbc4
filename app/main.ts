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
import './styles/base.css'

setupHttp()
installOverlay('nav', NavOverlay)

const app = createApp(App)
app.use(createPinia())
// used in templates as <title-bar>, <tab-bar> and <nav-bar>
app.component('TitleBar', TitleBar)
app.component('TabBar', TabBar)
app.component('NavBar', NavBar)
app.config.globalProperties.$timeHandle = timeHandle
app.mount('#app')

// after the store exists: every request reads its token
void loadOperatorDetails()

void startNavigation({ routes, entryRoute: ENTRY_ROUTE })
