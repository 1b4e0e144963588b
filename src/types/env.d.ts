/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API?: string
  readonly VITE_WS_URL?: string
  readonly VITE_GAME_API?: string
  readonly VITE_APP_STATIC?: string
  readonly VITE_PAY_MINI_PROGRAM_ID?: string
  /**
   * Must encode to exactly eight bytes, or desConfig.ts throws while loading; when absent or
   * empty, the fallback there applies.
   */
  readonly VITE_DES_KEY?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_PLATFORM?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

