// Answers kept by attempt key: a request that carries a `requestKey` the same user already sent to
// the same path is answered with the first answer, and nothing is applied again. The answers live
// in module data of the state, so a restart keeps them.
import type { ServerState } from './state'
import type { Envelope } from './types'

export const KEY_FIELD = 'requestKey'
/** Longer keys are not the app's and are treated as no key. */
const KEY_MAX_LENGTH = 128
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000
export const KEPT_AT_MOST = 2000

interface KeptAnswer {
  at: number
  answer: Envelope
}

const underWay = new WeakMap<ServerState, Map<string, Promise<Envelope>>>()

function kept(state: ServerState): Map<string, KeptAnswer> {
  return state.scoped('registry.keyedAnswers', () => new Map<string, KeptAnswer>())
}

/** The attempt key of a request body, or null when it carries none usable. */
export function attemptKeyOf(body: Record<string, unknown>): string | null {
  const key = body[KEY_FIELD]
  return typeof key === 'string' && key !== '' && key.length <= KEY_MAX_LENGTH ? key : null
}

function prune(answers: Map<string, KeptAnswer>, now: number): void {
  // insertion order is age order
  for (const [id, entry] of answers) {
    if (answers.size <= KEPT_AT_MOST && now - entry.at < KEPT_FOR_MS) break
    answers.delete(id)
  }
}

const copy = (answer: Envelope): Envelope => JSON.parse(JSON.stringify(answer)) as Envelope

/**
 * Answers one keyed request: the kept answer when there is one, else the answer `produce` gives,
 * which is kept. A second request with the key while the first is still being answered waits for
 * that answer. A failure of `produce` is not kept: nothing was answered.
 */
export async function answerOnce(state: ServerState, userId: number, path: string, key: string, produce: () => Envelope | Promise<Envelope>, now = Date.now()): Promise<Envelope> {
  const answers = kept(state)
  prune(answers, now)
  const id = userId + ' ' + path + ' ' + key
  const found = answers.get(id)
  if (found) return copy(found.answer)
  let pending = underWay.get(state)
  if (!pending) underWay.set(state, (pending = new Map()))
  const running = pending.get(id)
  if (running) return copy(await running)
  const answering = (async () => {
    try {
      const answer = copy(await produce())
      answers.set(id, { at: now, answer })
      return answer
    } finally {
      pending.delete(id)
    }
  })()
  pending.set(id, answering)
  return copy(await answering)
}
