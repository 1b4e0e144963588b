// Keeps a stand-in's state across restarts: one JSON snapshot in a data folder, written
// atomically (a temporary file renamed over the old one) shortly after each change and on close,
// and read back on start. Maps, Sets and file bytes are tagged so they come back as they were.
// Seeded addresses carry the server's own origin; a snapshot taken on another port is moved over.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerState } from './state'

const FILE = 'state.json'
const VERSION = 1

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

/** Loads a snapshot into the state; false (state left as it is) when the text is not one. */
export function restoreSnapshot(state: ServerState, text: string): boolean {
  let parsed: Record<string, unknown>
  try {
    const head = JSON.parse(text, reviver) as Record<string, unknown>
    if (head.version !== VERSION) return false
    const from = typeof head.url === 'string' ? head.url : ''
    parsed = from && from !== state.url ? (JSON.parse(text.split(from).join(state.url), reviver) as Record<string, unknown>) : head
  } catch {
    return false
  }
  return state.restore(parsed)
}

export interface Persistence {
  /** Writes soon; many changes in a row make one write. */
  changed(): void
  /** Writes now. */
  flush(): void
}

export function persistTo(state: ServerState, dir: string, log: (message: string) => void): Persistence {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, FILE)
  if (existsSync(file)) {
    if (restoreSnapshot(state, readFileSync(file, 'utf8'))) log(`state restored from ${file}`)
    else log(`${file} is not a snapshot of this stand-in; starting from the seed`)
  }
  let timer: ReturnType<typeof setTimeout> | null = null
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = null
    const temporary = file + '.' + process.pid + '.tmp'
    try {
      writeFileSync(temporary, snapshotText(state))
      renameSync(temporary, file)
    } catch (error) {
      log(`state not saved: ${(error as Error).message}`)
    }
  }
  return {
    changed() {
      if (!timer) timer = setTimeout(flush, 250)
    },
    flush,
  }
}
