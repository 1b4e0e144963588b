// @vitest-environment node
// The stand-in's limits hold when many requests come at once: the password lock against a burst
// of guesses, and the bytes of uploads one user may hold.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Agent, request } from 'node:http'
import { checkPasswordAsync, SEED_PASSWORD, SEED_PHONE } from '../../server/data'
import { PASSWORD_TRIES, UPLOAD_LIMITS } from '../../server/state'
import { encryptByDES, decryptByDES } from '../../src/utils/decrypt'
import { withServer } from '../helpers/server'

// every password check the sign-in makes is counted: a refused guess must not reach the hash
vi.mock('../../server/data', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../server/data')>()
  return { ...real, checkPasswordAsync: vi.fn(real.checkPasswordAsync) }
})

const server = withServer()
const hashes = vi.mocked(checkPasswordAsync)
const LOCKED = '密码错误次数过多，请15分钟后再试'
const login = (password: string) => server.call('/user/login', { body: { phoneNumber: SEED_PHONE, password, type: 2 } })

afterEach(() => vi.useRealTimers())

/** Sends every guess at once, each on a connection of its own; 'in' for a sign-in, else the message. */
async function burst(passwords: string[]): Promise<string[]> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity })
  const guess = (password: string) =>
    new Promise<string>((resolve, reject) => {
      const body = encryptByDES(JSON.stringify({ phoneNumber: SEED_PHONE, password, type: 2 }))
      const sent = request(server.api + '/user/login', { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          const envelope = JSON.parse(decryptByDES(text)) as { code: number; msg: string }
          resolve(envelope.code === 0 ? 'in' : envelope.msg)
        })
      })
      sent.on('error', reject)
      sent.end(body)
    })
  try {
    return await Promise.all(passwords.map(guess))
  } finally {
    agent.destroy()
  }
}

describe('the password lock under a burst of guesses', () => {
  it.each([50, 300, 1000])('lets five of %i wrong guesses sent at once reach the hash, and no right password after them', async (count) => {
    hashes.mockClear()
    const replies = await burst(Array.from({ length: count }, (_, i) => `wrong-${i}`))
    expect(hashes).toHaveBeenCalledTimes(PASSWORD_TRIES)
    expect(replies.filter((r) => r === '密码错误')).toHaveLength(PASSWORD_TRIES - 1)
    expect(replies.filter((r) => r === LOCKED)).toHaveLength(count - (PASSWORD_TRIES - 1))
    const right = await login(SEED_PASSWORD)
    expect(right.envelope).toMatchObject({ code: 7, msg: LOCKED })
    expect(hashes).toHaveBeenCalledTimes(PASSWORD_TRIES)
  })

  it('lets every right password of a burst in, five checks at a time', async () => {
    hashes.mockClear()
    const replies = await burst(Array.from({ length: 50 }, () => SEED_PASSWORD))
    expect(replies.every((r) => r === 'in')).toBe(true)
    expect(hashes).toHaveBeenCalledTimes(50)
  })

  it.each([300, 1000])('lets a right password of a mixed burst of %i reset the count, never more than five checks past it', async (count) => {
    hashes.mockClear()
    const replies = await burst(Array.from({ length: count }, (_, i) => (i % 10 === 9 ? SEED_PASSWORD : `wrong-${i}`)))
    // in whatever order the guesses land, each accepted one frees five more checks, no more
    const accepted = replies.filter((r) => r === 'in').length
    expect(hashes.mock.calls.length).toBeLessThanOrEqual(PASSWORD_TRIES * (accepted + 1))
    expect(replies.filter((r) => r === '密码错误').length).toBeLessThanOrEqual((PASSWORD_TRIES - 1) * (accepted + 1))
    expect(replies.filter((r) => r !== 'in' && r !== '密码错误' && r !== LOCKED)).toEqual([])
  })

  it('counts a wrong password after a lock has ended as the first again', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T10:00:00Z') })
    for (let i = 0; i < PASSWORD_TRIES; i++) await login('wrong')
    expect((await login(SEED_PASSWORD)).envelope?.msg).toBe(LOCKED)
    vi.setSystemTime(new Date('2027-01-01T10:15:01Z'))
    const after = []
    for (let i = 0; i < PASSWORD_TRIES; i++) after.push((await login('wrong')).envelope?.msg)
    expect(after).toEqual(['密码错误', '密码错误', '密码错误', '密码错误', LOCKED])
  })
})

describe('uploads a user holds', () => {
  async function upload(size: number, keep: boolean, token: string) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(size).fill(7)], { type: 'image/png' }), 'a.png')
    const res = await fetch(server.api + '/fileUploadAndDownload/upload' + (keep ? '?isSave=1' : ''), { method: 'POST', body: form, headers: { 'x-token': token } })
    return JSON.parse(await res.text()) as { code: number; msg: string; data: { file?: { key: string; url: string } } }
  }
  const status = async (url: string) => (await fetch(url)).status

  it.each([
    { name: 'kept', keep: true, after: 200 },
    { name: 'not kept', keep: false, after: 404 },
  ])('answers HTTP $after for a file $name once its first hour is over', async ({ keep, after }) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T10:00:00Z') })
    const token = await server.session()
    const { data } = await upload(10, keep, token)
    expect(await status(data.file!.url)).toBe(200)
    vi.setSystemTime(new Date(Date.now() + UPLOAD_LIMITS.temporaryMs))
    expect(await status(data.file!.url)).toBe(after)
    // the next upload sweeps what expired out of the records too
    await upload(10, true, token)
    expect((await server.state()).uploads.map((u: { key: string }) => u.key).includes(data.file!.key)).toBe(keep)
  })

  it('refuses an upload past the bytes a user may hold, with code 7, counting files not kept until they expire', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T10:00:00Z') })
    server.running.state.uploadLimits.quotaBytes = 3000
    const token = await server.session()
    expect((await upload(1000, true, token)).code).toBe(0)
    expect((await upload(1500, false, token)).code).toBe(0)
    const refused = await upload(1000, true, token)
    expect(refused).toMatchObject({ code: 7, msg: '上传文件已达容量上限，请稍后再试' })
    expect((await server.state()).uploads).toHaveLength(2)
    vi.setSystemTime(new Date(Date.now() + UPLOAD_LIMITS.temporaryMs))
    expect((await upload(1000, true, token)).code).toBe(0)
  })
})
