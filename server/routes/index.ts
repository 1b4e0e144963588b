// Every resource module, registered in this order. Add a module here to serve its paths.
import type { RouteModule } from '../registry'
import setting from './setting'
import starSetting from './starSetting'
import user from './user'

export const routeModules: RouteModule[] = [user, setting, starSetting]
