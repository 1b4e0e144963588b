import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { endpointGuard } from './scripts/endpoints.ts'
import { screenCodeHints } from './scripts/screenCode.ts'
import { rpxStyle } from './src/platform/rpxText.ts'

// 750 layout units span the screen width; the shell sets --rpx to (column width / 750) px.
const rpx = {
  postcssPlugin: 'rpx-units',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxStyle(decl.value)
  },
}

// The widget kit inlines its icon font into its stylesheet as a data address (about 26 kB gzip of
// CSS on the first screen). The font goes out as a file of its own instead, fetched only when an icon
// is drawn; the kit's fallbacks on an outside host are dropped.
const KIT_ICON_CSS = /vant\/es\/icon\/index\.css$/
const KIT_FONT_FILE = fileURLToPath(new URL('./src/static/fonts/generated/vant-icon.woff2', import.meta.url))

function kitIconFontAsFile(): Plugin {
  return {
    name: 'kit-icon-font-as-file',
    enforce: 'pre',
    buildStart() {
      const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const data = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
      if (!data) return
      mkdirSync(fileURLToPath(new URL('./src/static/fonts/generated/', import.meta.url)), { recursive: true })
      writeFileSync(KIT_FONT_FILE, Buffer.from(data[1], 'base64'))
    },
    transform(code, id) {
      if (!KIT_ICON_CSS.test(id)) return null
      return code.replace(/src:url\(data:font\/woff2[^)]*\) format\("woff2"\)[^;}]*/, 'src:url("@/static/fonts/generated/vant-icon.woff2") format("woff2")')
    },
  }
}

// The features whose shared code goes out as a file of its own, each only for the screens that use
// it: the talk's rows and cards (which bring the sanitiser), the sign-in forms, the money screens'
// lists and payment, the share posters, and the popover. Earlier in the list wins.
const FEATURES: [string, RegExp][] = [
  ['talk', /[\\/]src[\\/](pages[\\/]chat|components[\\/]userChatList)[\\/]/],
  ['account', /[\\/]src[\\/](account|components[\\/]account|pages[\\/]user)[\\/]|[\\/]node_modules[\\/]vant[\\/]es[\\/]field[\\/]/],
  ['money', /[\\/]src[\\/](pages[\\/](capital|widthdraw)|components[\\/](paySelectModal|tableList)|platform[\\/]payment)|[\\/]node_modules[\\/]vant[\\/]es[\\/](radio|radio-group|checkbox)[\\/]/],
  ['poster', /[\\/]src[\\/](components[\\/]shareImg[\\/]|utils[\\/]poster|platform[\\/](canvas|album|image)\.)/],
  ['popover', /[\\/]node_modules[\\/](@vant[\\/]popperjs|vant[\\/]es[\\/]popover)[\\/]/],
  // the kit's core and its passing layers (popups, toasts, dialogs, the action sheet), which no first
  // screen draws: the shell loads them after the first screen, a screen that uses the kit beside its code
  ['kit', /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|style|config-provider|popup|overlay|toast|dialog|action-sheet|action-bar|action-bar-button|icon|badge|loading|button))[\\/]/],
]
const LAZY_ON_FIRST_SCREEN = /[\\/]src[\\/]utils[\\/]richText|[\\/]node_modules[\\/]dompurify[\\/]/

export default defineConfig({
  base: './',
  plugins: [kitIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), endpointGuard(), screenCodeHints()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // What two or more screens share goes out in a few files by feature rather than a dozen small
    // ones: on a slow link each file costs a round trip, six at a time, before a screen can ask for
    // its data, and each screen fetches only the features it uses. The first screen's code stays in the entry.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: FEATURES.length + 2 },
            ...FEATURES.map(([name, test], i) => ({ name, minShareCount: 2, priority: FEATURES.length + 1 - i, includeDependenciesRecursively: false, test })),
            // the home tab's notice asks for the sanitiser alone: it stays a file of its own
            { name: 'shared', minShareCount: 2, priority: 1, includeDependenciesRecursively: false, test: (id: string) => !LAZY_ON_FIRST_SCREEN.test(id) },
          ],
        },
      },
    },
  },
})
