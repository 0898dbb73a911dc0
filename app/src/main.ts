// Start-up wiring: platform, session store, $x and $api, the app root, and the
// entry screen.

import './styles/global.css'
import { createApp } from 'vue'
import App from './App.vue'
import { ENTRY_ROUTE } from './config/app'
import { PAGES } from './config/pages'
import { setPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { applyStyles, inNextTask } from './platform/styles'
import { createSessionStore } from './store'
import { api } from './utils/api'
import { ext } from './utils/ext.plugin'

// the stylesheets are asked for at once; the app mounts once they are in
const styled = applyStyles()

function start(): void {
  const platform = setPlatform(createBrowserPlatform(PAGES))

  const app = createApp(App)
  // restores the persisted session before any screen reads it
  createSessionStore(app)
  app.use(ext)
  app.config.globalProperties.$api = api

  platform.stack.reLaunch(`/${ENTRY_ROUTE}`)
  // in a task of its own as well, once the stylesheets are in (which they may be already)
  void styled.then(() => platform.clock.setTimeout(() => app.mount('#app'), 0))
}

// in a task after the one that evaluates the entry: each of the two stays shorter
inNextTask(start)
