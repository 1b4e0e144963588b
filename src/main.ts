import { createApp } from 'vue'
import App from './App.vue'
import store from './store'
import { installPlatform } from './platform/app'
import { screens } from './pages/registry'
import { installServices } from './install'
import { promptConsentOnFirstLaunch } from './platform/consent'

const app = createApp(App)
app.use(store)
installServices(app)
app.use(installPlatform, { screens, mirrorAddress: true })
app.mount('#app')
void promptConsentOnFirstLaunch()
