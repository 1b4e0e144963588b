// Helpers the partner screens share: the latest-reply guard, one attempt at a time, dates,
// masked phones, level names and list rows read from replies.
import { f_Phone } from '@/utils'

/**
 * Hands out a ticket per request so that only the newest one's reply is applied: a reply that
 * arrives after the user has moved to another tab carries an old ticket and is dropped.
 */
export class LatestOnly {
  private current = 0

  /** A new ticket; every earlier one stops being current. */
  next(): number {
    this.current += 1
    return this.current
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.current
  }
}

/** The date part of a backend time ("2026-12-28"), empty for what is not a time. */
export function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}(?:$|[ ]|T\d{2}:\d{2}(?::\d{2})?$)/.test(value)) return value.slice(0, 10)
  const date = typeof value === 'number' ? new Date(String(value).length === 10 ? value * 1000 : value) : new Date(String(value))
  if (Number.isNaN(date.getTime())) return ''
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** The first three and last four digits of a phone number around "****", empty for none. */
export function maskedPhone(phone: unknown): string {
  return f_Phone(typeof phone === 'number' || typeof phone === 'string' ? phone : null) ?? ''
}

export interface StarLevel {
  star?: number | string
  name?: string
}

/** The `name` of the first level with this `star`, empty when none has it. */
export function starLevelName(levels: unknown, star: unknown): string {
  if (!Array.isArray(levels)) return ''
  const found = levels.find((level: StarLevel | null) => level && Number(level.star) === Number(star))
  return found?.name ? String(found.name) : ''
}

export const isRecord = (value: unknown): value is Record<string, any> => !!value && typeof value === 'object' && !Array.isArray(value)

/** The rows of a list reply that are records; anything else yields no rows. */
export function recordsOf(list: unknown): Record<string, any>[] {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/**
 * Wraps an attempt so that a call while the previous one still runs is ignored (resolves false);
 * the next call after it has ended, whichever way, runs again.
 */
export function oneAtATime<A extends unknown[]>(attempt: (...args: A) => Promise<unknown>): (...args: A) => Promise<boolean> {
  let running = false
  return async (...args: A) => {
    if (running) return false
    running = true
    try {
      await attempt(...args)
      return true
    } finally {
      running = false
    }
  }
}
