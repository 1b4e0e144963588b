// Partner card levels, which the store fetches at every sign-in.
import { ok } from '../envelope'
import type { Routes } from '../registry'
import { listPage } from './setting'

export default function register(r: Routes): void {
  r.get('/starSetting/getStarSettingList', ({ state }) => ok(listPage(state.data.starSettings.map((s) => ({ ...s })))), {
    public: true,
  })
}
