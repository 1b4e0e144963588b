/*
 * Checks how a request key is kept or replaced when a send is repeated, so that a retry after a
 * lost reply can be recognised as the same attempt. The first tests drive begin() and end() by
 * hand through tables of steps, and the later ones let send() do both around a failing call.
 * Generated keys are numbered, which makes reuse visible as a repeated key. The last group covers
 * the re-read of the user, which has to end even if the store never responds.
 */
import { describe, expect, it, vi } from 'vitest'
import { AttemptKeys, inputsText, rereadUser } from '@/utils/attempt'
import { TransportError } from '@/platform/http'
import { HttpStatusError, ReplyFormatError } from '@/utils/http'

/**
 * A new counter for each keeper, so numbering starts at key-1 in every case and a higher number
 * shows that another key was really made.
 */
const numbered = () => {
  let n = 0
  return () => 'key-' + ++n
}

type Step = [inputs: Record<string, unknown>, ended: 'answer' | 'noReply' | 'open']

describe('attempt keys', () => {
  // In the refusal row, the lost first send leaves key-1 in place, the second send reuses it and
  // is answered, and that answer retires it, so the third gets key-2.
  it.each<[string, Step[], string[]]>([
    ['reuses the key when the same inputs are sent again after no reply', [[{ amount: 20 }, 'noReply'], [{ amount: 20 }, 'answer']], ['key-1', 'key-1']],
    ['reuses it across several lost replies', [[{ amount: 20 }, 'noReply'], [{ amount: 20 }, 'noReply'], [{ amount: 20 }, 'noReply']], ['key-1', 'key-1', 'key-1']],
    ['makes a fresh key for changed inputs', [[{ amount: 20 }, 'noReply'], [{ amount: 30 }, 'answer']], ['key-1', 'key-2']],
    ['makes a fresh key after an answer, for the same inputs too', [[{ amount: 20 }, 'answer'], [{ amount: 20 }, 'answer']], ['key-1', 'key-2']],
    ['makes a fresh key after a refusal', [[{ amount: 20 }, 'noReply'], [{ amount: 20 }, 'answer'], [{ amount: 20 }, 'answer']], ['key-1', 'key-1', 'key-2']],
    ['makes a fresh key for old inputs once another attempt was answered', [[{ amount: 20 }, 'noReply'], [{ amount: 30 }, 'answer'], [{ amount: 20 }, 'answer']], ['key-1', 'key-2', 'key-3']],
    ['keeps the key of an attempt under way while another is answered', [[{ id: 1 }, 'open'], [{ id: 2 }, 'answer'], [{ id: 1 }, 'answer']], ['key-1', 'key-2', 'key-1']],
    ['reads inputs whatever the order of their fields', [[{ a: 1, b: 2 }, 'noReply'], [{ b: 2, a: 1 }, 'answer']], ['key-1', 'key-1']],
  ])('%s', (_, steps, expected) => {
    const keys = new AttemptKeys(numbered())
    const seen = steps.map(([inputs, ended]) => {
      const key = keys.begin(inputs)
      // An 'open' step skips end(), which leaves its attempt under way. The later begin() with the
      // same inputs must then still find key-1, although key-2 was answered in between.
      if (ended !== 'open') keys.end(inputs, ended === 'answer')
      return key
    })
    expect(seen).toEqual(expected)
  })

  it('leaves the key out of what identifies the inputs', () => {
    expect(inputsText({ amount: 20, requestKey: 'key-1' })).toBe(inputsText({ amount: 20 }))
  })

  // What decides is whether the backend gave a verdict. After the first three failures the request
  // may or may not have been carried out, so the key stays; a refusal with a code is an answer and
  // ends the attempt.
  it.each([
    ['a transport failure', new TransportError('offline'), ['key-1', 'key-1']],
    ['an HTTP error without a body', new HttpStatusError(500), ['key-1', 'key-1']],
    ['a garbled reply', new ReplyFormatError('not JSON'), ['key-1', 'key-1']],
    ['a refusal of the backend', { code: 7, msg: '可兑换积分不足' }, ['key-1', 'key-2']],
  ])('sends the key in the body, and after %s the retry carries %j', async (_, failure, expected) => {
    const keys = new AttemptKeys(numbered())
    const sent: unknown[] = []
    const afterNoReply = vi.fn(() => Promise.resolve())
    const call = vi.fn((body: Record<string, unknown>) => {
      sent.push(body)
      return sent.length === 1 ? Promise.reject(failure) : Promise.resolve({ code: 0 })
    })
    await expect(keys.send('withdraw', { amount: 20 }, call, afterNoReply)).rejects.toBe(failure)
    await keys.send('withdraw', { amount: 20 }, call, afterNoReply)
    expect(sent).toEqual(expected.map((requestKey) => ({ amount: 20, requestKey })))
    // Equal expected keys mark the cases without a reply, where the first send runs the callback
    // once. A refusal or a success must not run it.
    expect(afterNoReply).toHaveBeenCalledTimes(expected[0] === expected[1] ? 1 : 0)
  })

  it('lets the error go on only once the re-read after no reply is over', async () => {
    const keys = new AttemptKeys(numbered())
    let reread: () => void = () => undefined
    // The executor runs at once, so reread already holds the resolver when the test calls it
    // further down.
    const rereading = new Promise<void>((resolve) => (reread = resolve))
    let settled = false
    const sending = keys.send('withdraw', {}, () => Promise.reject(new TransportError('offline')), () => rereading).catch(() => (settled = true))
    // A timer turn lets the pending promise callbacks run first. If settled is still false
    // afterwards, the error is being held back by the re-read and is not merely late.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).toBe(false)
    reread()
    await sending
    expect(settled).toBe(true)
  })

  it('keeps the actions of one keeper apart', async () => {
    const keys = new AttemptKeys(numbered())
    const sent: unknown[] = []
    const lose = (body: Record<string, unknown>) => (sent.push(body.requestKey), Promise.reject(new TransportError('offline')))
    await keys.send('buy', { id: 1 }, lose).catch(() => undefined)
    await keys.send('delist', { id: 1 }, lose).catch(() => undefined)
    // Both sends carry { id: 1 } and both lose their reply, so only the action name can account
    // for the second key.
    expect(sent).toEqual(['key-1', 'key-2'])
  })
})

describe('re-reading the user', () => {
  // The promise that never settles can only get past the await through the limit of 10 given to
  // rereadUser, and the failing read shows that its error is swallowed.
  it.each([
    ['a read that succeeds', () => Promise.resolve({})],
    ['a read that fails', () => Promise.reject(new Error('offline'))],
    ['a read that never settles', () => new Promise(() => undefined)],
  ])('ends after %s', async (_, dispatch) => {
    const store = { dispatch: vi.fn(dispatch) }
    await rereadUser(store, 10)
    expect(store.dispatch).toHaveBeenCalledWith('getUser')
  })
})
