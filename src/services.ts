// The navigation, clipboard and sign-in helpers that every screen gets as $jump, $copy and $checkLogin.
import { getCurrentPages, navigateTo, redirectTo, reLaunch, switchTab, navigateBack } from '@/platform/pageStack'
import { setClipboardData, showToast } from '@/platform/ui'
import { unOpen } from '@/utils'
import store from '@/store'

export type JumpKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** A stack this deep turns a push into a relaunch, so the stack never grows without bound. */
export const MAX_STACK_DEPTH = 10

const runners: Record<JumpKind, (url: string) => Promise<void>> = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack: () => navigateBack(1),
}

export function jump(url?: string, kind?: JumpKind | ''): void {
  try {
    let how: JumpKind = kind || 'navigateTo'
    if (getCurrentPages().length >= MAX_STACK_DEPTH && how === 'navigateTo') how = 'reLaunch'
    if (!url) {
      unOpen()
      return
    }
    const run = runners[how] ?? navigateTo
    setTimeout(() => {
      run(url).catch(() => {})
    }, 0)
  } catch (err) {
    console.error('jump failed', err)
  }
}

export const COPY_FAILED = '复制失败，请长按文字手动复制'

export function copy(text: string): void {
  // a copy that worked shows nothing of the app's own; one that could not be made says so
  void setClipboardData(String(text ?? '').split('<br />').join('\n')).then((copied) => {
    if (!copied) showToast({ title: COPY_FAILED, icon: 'none' })
  })
}

/** Whether a session is held; the chat screens call it once they have loaded. */
export function checkLogin(): boolean {
  return !!store.state.token
}
