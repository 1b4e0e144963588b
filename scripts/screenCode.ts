// Build-time list of the files each screen needs beyond the entry, written into the page.
// A launch at a screen's address asks for that screen's files next to the entry instead of after
// it has run, and the app can fetch the tab screens' files once the first screen is drawn.
import type { Plugin } from 'vite'
import { appConfig } from '../src/routes.ts'
import { BASE_HEADERS } from '../src/utils/requestHeaders.ts'
import { KIT_LAYERS_CODE } from '../src/platform/screenCode.ts'

/** What the list reads of a built chunk. */
export interface BuiltChunk {
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  css: string[]
}

/** Files once, then each screen route with the positions of its files. */
export interface ScreenCode {
  files: string[]
  routes: Record<string, number[]>
}

function closure(chunks: Map<string, BuiltChunk>, start: string, into: Set<string>): void {
  const chunk = chunks.get(start)
  if (!chunk || into.has(chunk.fileName)) return
  into.add(chunk.fileName)
  for (const css of chunk.css) into.add(css)
  for (const next of chunk.imports) closure(chunks, next, into)
}

/**
 * A screen is a chunk whose own module is `src/pages/<route>.vue`; the kit's passing layers are
 * listed as one more, under `KIT_LAYERS_CODE`. The entry's files are left out.
 */
export function screenCode(list: BuiltChunk[]): ScreenCode {
  const chunks = new Map(list.map((c) => [c.fileName, c]))
  const entry = new Set<string>()
  for (const c of list) if (c.isEntry) closure(chunks, c.fileName, entry)
  const files: string[] = []
  const at = new Map<string, number>()
  const routes: Record<string, number[]> = {}
  for (const c of list) {
    const id = c.facadeModuleId ?? ''
    const route = /[\\/]src[\\/]platform[\\/]layers\.ts$/.test(id)
      ? KIT_LAYERS_CODE
      : /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(id)?.[1].replace(/\\/g, '/')
    if (!route || c.isEntry) continue
    const needs = new Set<string>()
    closure(chunks, c.fileName, needs)
    routes[route] = [...needs]
      .filter((f) => !entry.has(f))
      .map((f) => {
        if (!at.has(f)) at.set(f, files.push(f) - 1)
        return at.get(f) as number
      })
  }
  return { files, routes }
}

/** The home tab's public entrance list, asked for by the page itself on a launch at home. */
export const EARLY_ENTRANCES_PATH = '/entrance/getEntranceList'

/**
 * The home tab's banner as the tab shows it (WebP, with the PNG kept for a browser that cannot read
 * it): a launch at home asks for it beside the entry, typed so that such a browser skips the fetch.
 */
export const HOME_BANNER_SOURCE = 'src/static/img/home/adPic.webp'

/**
 * Runs in the page before the entry: keeps the list for the app and, when the address names a
 * screen, asks for that screen's files at once. Scripts are preloaded as modules (fetched and
 * compiled, not run); stylesheets only fetched, so nothing applies before the screen asks. A launch
 * at home sends the entrance list's request as the app would (no session: the list is public), so
 * its round trip runs while the scripts come in; the app takes the reply as its own request's.
 */
export function launchScript(code: ScreenCode, api = '', banner = ''): string {
  // an address that does not decode asks for nothing; the app shows what it makes of it
  return `(function(){var c=${JSON.stringify(code)};window.__screenCode=c;var r;` +
    `try{r=decodeURI(location.hash.replace(/^#\\/?/,'').split('?')[0])}catch(e){return}` +
    `if(r===''||r===${JSON.stringify(appConfig.entry)}){try{var b=${JSON.stringify(api)}||(/^https?:$/.test(location.protocol)?location.origin:'http://127.0.0.1:8787')+'/apihash',` +
    `u=b+'${EARLY_ENTRANCES_PATH}',h=${JSON.stringify(BASE_HEADERS)},` +
    `p=fetch(u,{headers:h}).then(function(s){return s.text().then(function(t){return{statusCode:s.status,data:t}})});` +
    `p.catch(function(){});window.__earlyRequests={};window.__earlyRequests[u]={headers:h,reply:p}}catch(e){}` +
    (banner ? `var g=document.createElement('link');g.rel='preload';g.as='image';g.type='image/webp';g.href=${JSON.stringify(banner)};g.setAttribute('fetchpriority','high');document.head.appendChild(g)` : '') +
    `}` +
    `var n=c.routes[r];if(!n)return;` +
    `n.forEach(function(i){var f=c.files[i],l=document.createElement('link');` +
    `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.crossOrigin='';` +
    `l.href=f;document.head.appendChild(l)})})()`
}

export function screenCodeHints(): Plugin {
  let api = ''
  return {
    name: 'screen-code-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      api = config.env.VITE_API ?? ''
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const list: BuiltChunk[] = []
        let banner = ''
        for (const out of Object.values(ctx.bundle)) {
          if (out.type === 'asset' && (out.originalFileNames ?? []).some((n) => n.replace(/\\/g, '/').endsWith(HOME_BANNER_SOURCE))) banner = out.fileName
          if (out.type !== 'chunk') continue
          const meta = (out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
          list.push({ fileName: out.fileName, isEntry: out.isEntry, facadeModuleId: out.facadeModuleId, imports: out.imports, css: [...(meta?.importedCss ?? [])] })
        }
        // a moved banner would quietly lose its early fetch
        if (!banner) throw new Error(`screen-code-hints: ${HOME_BANNER_SOURCE} is not in the build`)
        return [{ tag: 'script', children: launchScript(screenCode(list), api, banner), injectTo: 'head-prepend' }]
      },
    },
  }
}
