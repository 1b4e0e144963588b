import { createApp } from 'vue'
import App from './App.vue'
import store from './store'
import { installPlatform } from './platform/app'
import { screens } from './pages/registry'
import { installServices } from './install'
import { promptConsentOnFirstLaunch } from './platform/consent'
import api from './api/wechat'
import { askEntrancesAtLaunch } from './pages/tabbar/keptEntrances'
import { launchRoute, onScreenOpening, whenFirstRendered } from './platform/pageStack'
import { KIT_LAYERS_CODE, prefetchScreens, whenSettled } from './platform/screenCode'
import { nextTurn } from './platform/turn'
import { appConfig } from './routes'
import { askFirstRequests } from './pages/aheadRequests'

const app = createApp(App)
app.use(store)
installServices(app)
app.use(installPlatform, { screens, mirrorAddress: true })
// a screen's first request goes out while its code comes in
onScreenOpening(askFirstRequests)
// public, and the home tab's first need: under way before any screen mounts (a launch into another screen does without)
// the list is public: asked without the session, as the page itself may already have asked for it
if (launchRoute() === 'pages/tabbar/index') askEntrancesAtLaunch(() => api.getEntranceList({}, { notoken: true }))
// in a task of its own, after the scripts have run
void nextTurn().then(() => app.mount('#app'))
void promptConsentOnFirstLaunch()
// the tabs' code, and the kit's passing layers, come in once the first screen is drawn, so a tab
// opens and a toast shows without waiting on them
whenSettled(whenFirstRendered(), () => prefetchScreens([...appConfig.tabBar.list.map((tab) => tab.pagePath), KIT_LAYERS_CODE]))
