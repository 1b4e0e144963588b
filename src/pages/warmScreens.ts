// The tab screens' code is fetched once the first screen is drawn and the browser is idle, so a
// tab tap waits on no download. A fetch that fails is forgotten: the tap then loads the code itself.
import type { ScreenLoader } from './registry'
import { afterLoadWhenIdle } from '@/platform/idle'

export function warmScreens(loaders: Array<ScreenLoader | undefined>, schedule: (run: () => void) => void = afterLoadWhenIdle): void {
  schedule(() => {
    for (const load of loaders) {
      if (!load) continue
      try {
        Promise.resolve(load()).catch(() => {})
      } catch {
        // a loader that throws at once changes nothing for the tap
      }
    }
  })
}
