// The photo album. A browser has none: a saved picture becomes a download of the file. A test can
// make the album refuse, as a phone does without the permission (`configureAlbumStandIn`,
// `window.__albumStandIn`, or the page query `albumRefuse=1`); every save is logged by file name.
import { saveToDevice } from './http'

export interface AlbumStandInSettings {
  /** Refuse this many of the next saves; true refuses every save. */
  refuse: boolean | number
  /** The refusal's message; a phone names the missing permission with "auth". */
  refusalMessage: string
}

export interface AlbumSave {
  fileName: string
  ok: boolean
}

const defaults: AlbumStandInSettings = { refuse: 0, refusalMessage: 'saveImageToPhotosAlbum:fail auth deny' }
const settings: AlbumStandInSettings = { ...defaults }

/** Saves in order, for tests. */
export const albumLog: AlbumSave[] = []

export function configureAlbumStandIn(next: Partial<AlbumStandInSettings>): AlbumStandInSettings {
  Object.assign(settings, next)
  return { ...settings }
}

export function resetAlbumStandIn(): void {
  Object.assign(settings, defaults)
}

function takeRefusal(): boolean {
  if (settings.refuse === true) return true
  if (typeof settings.refuse === 'number' && settings.refuse > 0) {
    settings.refuse--
    return true
  }
  return false
}

function log(entry: AlbumSave) {
  albumLog.push(entry)
  if (albumLog.length > 50) albumLog.shift()
}

export class AlbumError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'AlbumError'
  }
}

/** Saves a local picture to the album; rejects with the platform's error. */
export async function saveImageToPhotosAlbum(path: string, fileName = Date.now() + '.png'): Promise<void> {
  if (takeRefusal()) {
    log({ fileName, ok: false })
    throw new AlbumError(settings.refusalMessage)
  }
  try {
    await saveToDevice(path, fileName)
  } catch (err) {
    log({ fileName, ok: false })
    throw new AlbumError('saveImageToPhotosAlbum:fail ' + ((err as Error)?.message ?? ''))
  }
  log({ fileName, ok: true })
}

if (typeof location !== 'undefined' && new URLSearchParams(location.search).get('albumRefuse') === '1') configureAlbumStandIn({ refuse: true })
if (typeof window !== 'undefined') {
  ;(window as unknown as Record<string, unknown>).__albumStandIn = { configure: configureAlbumStandIn, reset: resetAlbumStandIn }
}
