// Puts the process-wide services on every screen and component, and applies the global mixin.
import type { App } from 'vue'
import store from './store'
import config from './config'
import utils from './utils'
import api from './api/wechat'
import ws from './utils/ws'
import ad from './utils/ad'
import globalMixin from './utils/mixin'
import { jump, copy, checkLogin } from './services'

export function installServices(app: App): void {
  const props = app.config.globalProperties
  props.ws = ws
  props.$store = store
  props.$config = config
  props.$utils = utils
  props.$api = api
  props.$ad = ad
  app.mixin(globalMixin)
  props.$jump = jump
  props.$copy = copy
  props.$checkLogin = checkLogin
}
