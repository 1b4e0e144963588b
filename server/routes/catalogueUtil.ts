// Small readers shared by the catalogue's resource modules: query and body values arrive as text
// or as anything a client chose to send.
import type { ServerState } from '../state'

export function num(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

export function pic(state: ServerState, name: string): string {
  return `${state.url}/static/seed/${name}.png`
}

/** ISO time `minutesAgo` minutes before now, as the backend stamps its records. */
export function isoAgo(minutesAgo: number): string {
  return new Date(Date.now() - minutesAgo * 60000).toISOString()
}

export function nextId(rows: Array<{ ID: number }>): number {
  return rows.reduce((max, row) => Math.max(max, row.ID), 0) + 1
}

/** Base64 of a text's UTF-8 bytes, as history rows carry their contents. */
export const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
