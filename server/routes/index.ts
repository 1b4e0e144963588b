// Every resource module, registered in this order. Add a module here to serve its paths.
import type { RouteModule } from '../registry'
import setting from './setting'
import starSetting from './starSetting'
import user from './user'
import chat from './chat'
import creation from './creation'
import order from './order'
import fund from './fund'
import withdraw from './withdraw'
import partner from './partner'
import game from './game'

export const routeModules: RouteModule[] = [user, setting, starSetting, chat, creation, order, fund, withdraw, partner, game]
