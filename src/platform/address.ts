// The browser address mirrors the screen in front ("#/pages/chat/chat?navId=2"), so a reload or
// a shared address opens that screen; and the browser's back button is the phone's back key.
//
// Every pushed screen owns one history entry, numbered in its state. A back made in the app
// walks history back by as many entries; a back made in the browser closes as many screens.
// On a lone tab root the back key leaves the app. On a lone inner screen (after a reload or a
// relaunch) it opens, alone, the screen the earlier entry names. Forward is not a road: the
// browser is walked back to where it was. An address typed into the tab opens its screen alone.
import { findRoute } from '../routes'
import { backKey, onStackChange, reLaunch, topEntry, type PageEntry } from './pageStack'
import { parseAddress, type Query } from './query'

interface EntryState {
  kvPosition: number
}

export function addressOf(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(value))
  return '#/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

/** The screen a "#/route?query" address names, or null when it names none the app can open. */
export function screenAtAddress(hash: string): { route: string; query: Query } | null {
  const text = String(hash ?? '').replace(/^#/, '')
  if (!text.startsWith('/')) return null
  const { route, query } = parseAddress(text)
  const record = findRoute(route)
  if (!route || !record || record.hasScreen === false) return null
  return { route, query }
}

function positionOf(state: unknown): number | null {
  const value = (state as Partial<EntryState> | null)?.kvPosition
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

let stopCurrent: (() => void) | null = null

/** Stops the mirror that is running, if any. */
export function stopAddressMirror(): void {
  stopCurrent?.()
  stopCurrent = null
}

/** Starts mirroring (in place of a mirror already running); returns the function that stops it. */
export function installAddressMirror(win: Window = window, entryRoute = ''): () => void {
  stopAddressMirror()
  const history = win.history
  let position = positionOf(history.state) ?? 0
  // The entry an app-made traversal will land on; its popstate is ours, not the person's.
  let expected: number | null = null

  const write = (top: PageEntry | null) => {
    if (top) history.replaceState({ kvPosition: position } satisfies EntryState, '', addressOf(top.route, top.options))
  }

  onStackChange((change, top) => {
    if (!top) return
    if (change.kind === 'push') {
      position += 1
      history.pushState({ kvPosition: position } satisfies EntryState, '', addressOf(top.route, top.options))
    } else if (change.kind === 'back') {
      position = Math.max(0, position - change.count)
      expected = position
      history.go(-change.count)
    } else {
      write(top)
    }
  })

  const onPopState = (event: PopStateEvent) => {
    const landed = positionOf(event.state)
    if (landed === null) {
      // An entry the app did not write is an address typed (or a link followed) in this tab: the
      // browser put it after the current one, and it opens its screen alone, as a reload would.
      expected = null
      position += 1
      const typed = screenAtAddress(win.location.hash)
      history.replaceState({ kvPosition: position } satisfies EntryState, '', win.location.hash)
      const route = typed?.route ?? entryRoute
      if (!route) return write(topEntry())
      reLaunch(addressOf(route, typed?.query ?? {}).slice(1)).catch(() => write(topEntry()))
      return
    }
    if (expected !== null && landed === expected) {
      expected = null
      write(topEntry())
      return
    }
    expected = null
    if (landed > position) {
      expected = position
      history.go(position - landed)
      return
    }
    const steps = Math.max(1, position - landed)
    position = landed
    const target = screenAtAddress(win.location.hash)
    void backKey(steps).then((closed) => {
      if (closed) return
      const top = topEntry()
      if (top?.isTab) {
        // A phone's back key on a tab root leaves the app: walk out past the app's first entry.
        write(top)
        history.go(-(position + 1))
        return
      }
      const route = target?.route ?? entryRoute
      if (!route) return write(top)
      reLaunch(addressOf(route, target?.query ?? {}).slice(1)).catch(() => write(topEntry()))
    })
  }

  win.addEventListener('popstate', onPopState)
  const stop = () => {
    win.removeEventListener('popstate', onPopState)
    onStackChange(null)
    if (stopCurrent === stop) stopCurrent = null
  }
  stopCurrent = stop
  return stop
}
