// first, so the content request is on its way even when this bundle arrives before that script runs
import { contentAnswered } from './early-content'
import { createApp } from 'vue'
import App from './App.vue'
import './styles/base.css'

import { silentAuthorisation } from './wechat/authorisation'

/** How long the first render waits for the content before it shows the page loading. */
const CONTENT_WAIT_MS = 500

// Mounting takes the main thread for a while on a slow phone: done while the content's answer is
// on its way, it holds that answer, and the cover's request it starts, until it is over. The
// first render shows the content instead; a slow answer still gets the loading state soon.
const contentOrMoment = Promise.race([contentAnswered, new Promise<void>((resolve) => setTimeout(resolve, CONTENT_WAIT_MS))])

// inside WeChat a first open passes once through the silent authorisation before anything is recorded
void Promise.all([silentAuthorisation(), contentOrMoment]).then(([leaving]) => {
  if (!leaving) createApp(App).mount('#app')
})
