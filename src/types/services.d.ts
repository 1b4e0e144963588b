/*
 * Gives the globals used on component instances their types and installs nothing at run time.
 * Because the file is a module, the block below extends vue's own typings instead of replacing
 * them.
 */
import type { Store } from 'vuex'
import type { State } from '@/store/state'
import type { Config } from '@/config'
import type { JumpKind } from '@/services'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<State>
    $config: Config
    $utils: typeof import('@/utils').default
    $api: typeof import('@/api/wechat').default
    ws: typeof import('@/utils/ws').default
    $ad: typeof import('@/utils/ad').default
    $jump: (url?: string, kind?: JumpKind | '') => void
    $copy: (text: string) => void
    $checkLogin: () => boolean
  }
}

export {}
