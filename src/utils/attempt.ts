// Attempt keys for requests that move money or points. A reply can be lost after the backend has
// applied the request; the key lets the backend answer a resend of that same attempt with its
// first answer instead of applying it twice.
import { config } from '@/config'
import { isNoReply } from './http'

/** The body field that carries the key; a backend that does not know it ignores it. */
export const REQUEST_KEY_FIELD = 'requestKey'

/** How many unanswered attempts a keeper remembers; older ones get a fresh key if tried again. */
const OPEN_ATTEMPTS_KEPT = 20

export function newRequestKey(): string {
  const crypto = globalThis.crypto
  if (crypto && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  if (crypto && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A text that is the same for equal inputs, whatever the order of their fields. */
export function inputsText(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(inputsText).join(',') + ']'
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([name, field]) => field !== undefined && name !== REQUEST_KEY_FIELD)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return '{' + entries.map(([name, field]) => JSON.stringify(name) + ':' + inputsText(field)).join(',') + '}'
  }
  return value === undefined ? 'null' : JSON.stringify(value)
}

interface OpenAttempt {
  key: string
  /** Sends of this attempt still waiting for their end. */
  sending: number
}

/**
 * Which key a confirmation carries. The same inputs confirmed again while their last send got no
 * reply are the same attempt and keep its key; other inputs are a new attempt. Any answer received
 * ends the attempt it answers and every other one not under way, so what follows is new.
 */
export class AttemptKeys {
  private readonly open = new Map<string, OpenAttempt>()

  constructor(private readonly makeKey: () => string = newRequestKey) {}

  /** The key for one send of a confirmation of `inputs` (an action name and its body). */
  begin(inputs: unknown): string {
    const text = inputsText(inputs)
    let attempt = this.open.get(text)
    if (!attempt) {
      attempt = { key: this.makeKey(), sending: 0 }
      this.open.set(text, attempt)
      if (this.open.size > OPEN_ATTEMPTS_KEPT) this.open.delete(this.open.keys().next().value as string)
    }
    attempt.sending += 1
    return attempt.key
  }

  /** Records how one send of `inputs` ended: with an answer of the backend, or with none. */
  end(inputs: unknown, answered: boolean): void {
    const text = inputsText(inputs)
    const attempt = this.open.get(text)
    if (attempt) attempt.sending = Math.max(0, attempt.sending - 1)
    if (!answered) return
    this.open.delete(text)
    for (const [other, kept] of this.open) if (kept.sending === 0) this.open.delete(other)
  }

  /**
   * Sends one confirmation with its key. After a send that got no reply, `afterNoReply` (the
   * re-read of the balance) runs before the error goes on, so the person cannot try again first.
   */
  async send<T>(
    action: string,
    body: Record<string, unknown>,
    call: (keyed: Record<string, unknown> & { requestKey: string }) => Promise<T>,
    afterNoReply?: () => Promise<unknown>,
  ): Promise<T> {
    const inputs = { action, body }
    const requestKey = this.begin(inputs)
    try {
      const reply = await call({ ...body, requestKey })
      this.end(inputs, true)
      return reply
    } catch (error) {
      const lost = isNoReply(error)
      this.end(inputs, !lost)
      if (lost && afterNoReply) await afterNoReply().catch(() => undefined)
      throw error
    }
  }
}

/**
 * Re-reads the user record, so the balance shown is the backend's after an attempt of unknown
 * outcome. The store's action does not settle when the reply carries no user, hence the bound.
 */
export function rereadUser(store: { dispatch(type: string): Promise<unknown> }, within = config.networkTimeout): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, within)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    store.dispatch('getUser').then(done, done)
  })
}
