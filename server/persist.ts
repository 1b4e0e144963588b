// Keeps a stand-in's state across restarts: one JSON snapshot in a data folder and the uploads as
// files beside it. The snapshot is written after a change only, off the request's path, atomically
// (a temporary file renamed over the old one), and read back on start. Maps, Sets and file bytes
// are tagged so they come back as they were. Seeded addresses carry the server's own origin; a
// snapshot taken on another port is moved over.
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServerState } from './state'
import { folderFiles, reconcileUploads } from './uploads'

const FILE = 'state.json'
export const UPLOADS_FOLDER = 'uploads'
const VERSION = 1
/** How long a change waits for others to join its write; a stream of changes does not prolong it. */
export const WRITE_DELAY_MS = 20
/** A write that failed (a full disk) is tried again after this, with whatever changed meanwhile. */
const RETRY_MS = 1000

function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Map) return { $map: [...value.entries()] }
  if (value instanceof Set) return { $set: [...value.values()] }
  if (value && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)) {
    return { $bytes: Buffer.from((value as { data: number[] }).data).toString('base64') }
  }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const tagged = value as Record<string, unknown>
    if (Array.isArray(tagged.$map)) return new Map(tagged.$map as [unknown, unknown][])
    if (Array.isArray(tagged.$set)) return new Set(tagged.$set)
    if (typeof tagged.$bytes === 'string') return Buffer.from(tagged.$bytes, 'base64')
  }
  return value
}

export function snapshotText(state: ServerState): string {
  return JSON.stringify({ version: VERSION, ...state.snapshot() }, replacer)
}

/** Loads a snapshot into the state; the reason it is not one (state left as it is), or '' once loaded. */
export function restoreSnapshot(state: ServerState, text: string): string {
  if (!text.trim()) return 'empty'
  let parsed: Record<string, unknown>
  try {
    const head = JSON.parse(text, reviver) as unknown
    if (!head || typeof head !== 'object' || Array.isArray(head)) return 'not a JSON record'
    const version = (head as Record<string, unknown>).version
    if (version !== VERSION) return `version ${JSON.stringify(version) ?? 'missing'}, not ${VERSION}`
    const from = typeof (head as Record<string, unknown>).url === 'string' ? ((head as Record<string, unknown>).url as string) : ''
    parsed = from && from !== state.url ? (JSON.parse(text.split(from).join(state.url), reviver) as Record<string, unknown>) : (head as Record<string, unknown>)
  } catch (error) {
    return `not JSON (${(error as Error).message})`
  }
  try {
    return state.restore(parsed)
  } catch (error) {
    return `not of this stand-in's shape (${(error as Error).message})`
  }
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(timer: unknown): void
  now(): number
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

export interface WriteScheduler {
  /** A change to keep: written within the delay after the first change not yet on disk. */
  changed(): void
  /** Writes now if anything is not yet on disk (synchronously, for a close). */
  flush(): void
  /** Resolves once nothing changed is waiting to be written. */
  idle(): Promise<void>
}

/**
 * Coalesces changes into writes: the first change not yet on disk starts the delay, later ones
 * join it without moving it, and a change made while a write is under way is written right after
 * it (at once when its own delay is already over). At most one write is under way at a time.
 */
export function writeScheduler(write: () => Promise<boolean>, writeNow: () => void, delayMs = WRITE_DELAY_MS, timers: Timers = realTimers): WriteScheduler {
  let dirtySince: number | null = null
  let timer: unknown = null
  let writing: Promise<void> | null = null
  let waiters: Array<() => void> = []

  const settle = () => {
    if (dirtySince !== null || writing) return
    const done = waiters
    waiters = []
    done.forEach((resolve) => resolve())
  }
  const schedule = () => {
    if (dirtySince === null || timer !== null || writing) return
    const wait = dirtySince + delayMs - timers.now()
    if (wait > 0) timer = timers.setTimeout(run, wait)
    else run()
  }
  const run = () => {
    timer = null
    if (dirtySince === null) return settle()
    dirtySince = null
    writing = write().then((saved) => {
      writing = null
      if (!saved) dirtySince ??= timers.now() + RETRY_MS
      schedule()
      settle()
    })
  }
  return {
    changed() {
      dirtySince ??= timers.now()
      schedule()
    },
    flush() {
      if (timer !== null) timers.clearTimeout(timer)
      timer = null
      if (dirtySince === null && !writing) return
      dirtySince = null
      writeNow()
      settle()
    },
    idle() {
      if (dirtySince === null && !writing) return Promise.resolve()
      return new Promise((resolve) => waiters.push(resolve))
    },
  }
}

export type Persistence = WriteScheduler

function lstatExists(path: string): boolean {
  try {
    lstatSync(path)
    return true
  } catch {
    return false
  }
}

/** A name for a damaged snapshot beside the original that no earlier one has taken. */
function asideName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  for (let n = 0; ; n++) {
    const name = `${file}.damaged-${stamp}${n ? '-' + n : ''}`
    if (!existsSync(name)) return name
  }
}

/**
 * Restores the state from `dir` (when it holds a snapshot) and keeps it there from now on. Throws a
 * one-line error when the snapshot cannot be read at all (a folder in its place, no permission).
 */
export function persistTo(state: ServerState, dir: string, log: (message: string) => void, delayMs = WRITE_DELAY_MS): Persistence {
  const file = join(dir, FILE)
  let text: string | null = null
  try {
    mkdirSync(dir, { recursive: true })
    // a link that leads nowhere is not a missing snapshot: the first write would replace it
    if (lstatExists(file)) {
      if (!statSync(file).isFile()) throw new Error('it is not a file')
      text = readFileSync(file, 'utf8')
    }
  } catch (error) {
    throw new Error(`cannot read the state snapshot ${file}: ${(error as Error).message}`)
  }
  // what a killed process was writing never became the snapshot
  for (const name of readdirSync(dir)) if (name.startsWith(FILE + '.') && name.endsWith('.tmp')) rmSync(join(dir, name), { force: true })
  const uploads = join(dir, UPLOADS_FOLDER)
  if (existsSync(uploads) && !statSync(uploads).isDirectory()) throw new Error(`cannot keep uploads in ${uploads}: it is not a folder`)
  state.files = folderFiles(uploads)
  if (text !== null) {
    const damage = restoreSnapshot(state, text)
    if (!damage) {
      log(`state restored from ${file}`)
    } else {
      // the files go aside with the records that named them, and the seed starts clean
      const aside = asideName(file)
      renameSync(file, aside)
      renameSync(uploads, aside + '.uploads')
      state.files = folderFiles(uploads)
      state.reset()
      log(`${file} is damaged (${damage}); kept as ${aside} (its uploads in ${aside}.uploads), starting from the seed`)
    }
  }
  reconcileUploads(state, log)
  // module data is judged at its first use; the snapshot that holds it (written back as it came
  // until then) goes aside as it is, once, before the seed replaces that part
  let keptAside = ''
  state.onDamagedScope = (name, damage) => {
    let where = keptAside
    if (!where) {
      try {
        const aside = asideName(file)
        copyFileSync(file, aside)
        where = keptAside = aside
      } catch (error) {
        where = `nowhere: ${(error as Error).message}`
      }
    }
    log(`${file} holds module data "${name}" that is damaged (${damage}); kept as ${where}, that part starts from the seed`)
  }

  let written = 0
  const temporary = () => `${file}.${process.pid}.${++written}.tmp`
  // a write that ends after a later one (the synchronous one on close) must not rename over it
  let generation = 0
  const fail = (error: unknown) => log(`state not saved: ${(error as Error).message}`)
  const write = async () => {
    const mine = ++generation
    const at = temporary()
    try {
      await writeFile(at, snapshotText(state))
      if (mine === generation) renameSync(at, file)
      else rmSync(at, { force: true })
      return true
    } catch (error) {
      fail(error)
      rmSync(at, { force: true })
      return false
    }
  }
  const writeNow = () => {
    generation++
    const at = temporary()
    try {
      writeFileSync(at, snapshotText(state))
      renameSync(at, file)
    } catch (error) {
      fail(error)
      rmSync(at, { force: true })
    }
  }
  const scheduler = writeScheduler(write, writeNow, delayMs)
  state.onChange = () => scheduler.changed()
  return scheduler
}
