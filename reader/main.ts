// first, so the content request is on its way even when this bundle arrives before that script runs
import './early-content'
import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'

import { silentAuthorisation } from './wechat/authorisation'

// inside WeChat a first open passes once through the silent authorisation before anything is recorded
void silentAuthorisation().then((leaving) => {
  if (!leaving) createApp(App).mount('#app')
})
