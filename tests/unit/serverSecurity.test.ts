import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import { withServer } from '../helpers/server'
import { startServer } from '../../server/start'
import { channelOf } from '../../server/channel'
import { encryptByDES } from '../../src/utils/decrypt'

const OWN = 'g_seed_1001'
const SELLER = 'g_market_seller'
const STRANGER = 'g_2001'
const SECOND_PHONE = '13900000002'

/**
 * Channel payloads are JSON, then base64, inside a JSON frame; going through UTF-8 keeps Chinese
 * text intact.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64')

/** A raw channel connection that hands over each answer frame with its payload read. */
async function channel(url: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/websocket')
  const frames: Array<{ type: number; code: number; payload: any }> = []
  // Wake-up calls of next() calls that found no frame queued.
  const waiters: Array<() => void> = []
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    frames.push({ type: frame.type, code: frame.code, payload: frame.data ? JSON.parse(Buffer.from(frame.data, 'base64').toString('utf8')) : null })
    // splice(0) takes out all waiters at once, so each is woken once; one that still finds no
    // frame registers again.
    waiters.splice(0).forEach((wake) => wake())
  })
  // Listening starts before the connection opens, so a close code that arrives before a test
  // awaits closed is not lost.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
  // A failed connection rejects here instead of hanging. The error handler stays attached after
  // opening, where its reject has no effect, so a first later socket error does not become an
  // uncaught event.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return {
    closed,
    send: (type: number, payload: unknown) => socket.send(JSON.stringify({ type, data: b64(payload) })),
    async next() {
      // A loop is needed because one frame wakes all waiters: with two next() calls pending, the
      // first takes the frame and the second has to wait again. There is no time limit here, so a
      // missing answer ends in the test's own timeout.
      while (!frames.length) await new Promise<void>((wake) => waiters.push(wake))
      return frames.shift()!
    },
    close: () => socket.close(),
  }
}

/** Registers a second account through the API and signs it in; returns its token. */
async function secondUser(server: ReturnType<typeof withServer>): Promise<string> {
  // Registration needs the code of an existing user and an SMS code, so phoneVerify has to run
  // before the SMS is read.
  const refCode = (await server.state()).users[0].ref_code
  await server.call('/user/phoneVerify', { body: { phoneNumber: SECOND_PHONE, app_id: 3 }, plainBody: true, plainReply: true })
  const verifyCode = await server.sms(SECOND_PHONE)
  const reg = await server.call('/user/register', { body: { phoneNumber: SECOND_PHONE, password: 'pw-2', password2: 'pw-2', refCode, verifyCode, app_id: 3 } })
  expect(reg.envelope?.code).toBe(0)
  return server.session(SECOND_PHONE)
}

describe('stand-in backend: acting only for the token user', () => {
  const server = withServer()

  describe('game market addresses', () => {
    // Each row builds its body from an address, so the two requests differ in nothing else. Code 0
    // for the own address shows that the refusal comes from the address and not from a malformed
    // request.
    it.each([
      ['reading a bag', 'GET', '/gameBagSpecies/getGameBagSpeciesByAddress', (address: string) => ({ speciesType: 0, address })],
      ['reading trades', 'GET', '/gameFragmentMall/getUserData', (address: string) => ({ address })],
      ['buying', 'POST', '/gameFragmentMall/buyGameFragmentMall', (address: string) => ({ addressBuy: address, speciesType: 2, id: 3 })],
      ['putting on sale', 'POST', '/gameFragmentMall/addGameFragmentMall', (address: string) => ({ addressSell: address, speciesType: 0, id: 0 })],
    ] as const)('refuses %s under another address and allows it under the own one', async (_name, method, path, body) => {
      const token = await server.session()
      const foreign = await server.call(path, { method, base: 'game', token, body: body(STRANGER) })
      expect(foreign.envelope).toMatchObject({ code: 7 })
      const own = await server.call(path, { method, base: 'game', token, body: body(OWN) })
      expect(own.envelope?.code).toBe(0)
    })

    it('leaves another seller’s listing on sale when asked to withdraw it under that seller’s address', async () => {
      const token = await server.session()
      const listed = await server.call('/gameFragmentMall/getGameFragmentMallListDapp', { method: 'GET', base: 'game', token, body: { page: 1, pageSize: 100 } })
      // The id belongs to a listing that is really on sale, so the refusal cannot be blamed on an
      // unknown id.
      const theirs = listed.envelope!.data.list.find((l: { addressSell: string }) => l.addressSell === SELLER)
      const cancel = await server.call('/gameFragmentMall/cancelGameFragmentMall', { base: 'game', token, body: { addressSell: SELLER, id: theirs.ID } })
      expect(cancel.envelope).toMatchObject({ code: 7 })
      // The list is read again because a refusal alone does not prove that the listing stayed.
      const after = await server.call('/gameFragmentMall/getGameFragmentMallListDapp', { method: 'GET', base: 'game', token, body: { page: 1, pageSize: 100 } })
      expect(after.envelope!.data.list.some((l: { ID: number }) => l.ID === theirs.ID)).toBe(true)
    })
  })

  describe('creations', () => {
    it('gives another user neither a like nor the record of a private creation', async () => {
      const owner = await server.session()
      const drawId = 502 // the seeded owner's, not public
      // Fixes the starting point: the creation exists and is private, so the later "作品不存在" is an
      // answer to the stranger and not a missing record.
      const found = await server.call('/userDraw/findUserDraw', { method: 'GET', token: owner, body: { ID: drawId } })
      expect(found.envelope?.data.reuserDraw).toMatchObject({ ID: drawId, isPublic: false })

      const stranger = await secondUser(server)
      const liked = await server.call('/userDraw/setLike', { method: 'PUT', token: stranger, body: { ID: drawId, isLike: true } })
      // toEqual also rules out additional fields, so nothing of the private record may come along
      // in data.
      expect(liked.envelope).toEqual({ code: 7, msg: '作品不存在', data: {} })
      // The same stranger may like public creation 501 and the owner may like 502, so the refusal
      // needs both a private creation and a foreign user.
      const publicOne = await server.call('/userDraw/setLike', { method: 'PUT', token: stranger, body: { ID: 501, isLike: true } })
      expect(publicOne.envelope?.data.reuserDraw).toMatchObject({ ID: 501, isLike: true })
      const own = await server.call('/userDraw/setLike', { method: 'PUT', token: owner, body: { ID: drawId, isLike: true } })
      expect(own.envelope?.code).toBe(0)
    })
  })

  describe('channel', () => {
    it.each([
      ['a sign-out', (token: string) => server.call('/user/logout', { body: {}, token })],
      ['an account closure', (token: string) => server.call('/user/accountCancellation', { method: 'DELETE', token })],
    ])('answers no more questions on a login whose session ended by %s', async (_name, end) => {
      const token = await server.session()
      const socket = await channel(server.url)
      try {
        socket.send(1, { user_id: 1001, token })
        expect(await socket.next()).toMatchObject({ type: 1, code: 0 })
        socket.send(4, { requestID: 1, source: 0, content: '你好' })
        expect(await socket.next()).toMatchObject({ type: 4, payload: { requestID: 1, receiver_id: 1001 } })

        // The session ends over HTTP while the socket stays open, so question 2 arrives on a
        // connection that had signed in. It is answered by a type 1 frame with code 2 that still
        // names the requestID, not by a type 4 answer.
        await end(token)
        socket.send(4, { requestID: 2, source: 0, content: '你好' })
        expect(await socket.next()).toMatchObject({ type: 1, code: 2, payload: { requestID: 2 } })
      } finally {
        socket.close()
      }
    })
  })

  describe('input sizes', () => {
    it('closes a channel connection that sends an oversized frame', async () => {
      const socket = await channel(server.url)
      // Base64 makes 4 characters of every 3 bytes, so 2 MiB of content travels as about 2.8
      // million characters. 1009 is the WebSocket close code for a message that is too big.
      socket.send(4, { requestID: 1, content: 'x'.repeat(2 * 1024 * 1024) })
      expect(await socket.closed).toBe(1009)
    })

    it('refuses an upload form with many fields and keeps nothing', async () => {
      const token = await server.session()
      const form = new FormData()
      for (let i = 0; i < 30; i++) form.append('field' + i, 'v')
      form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png')
      // No content-type is set, because fetch has to write the multipart header with its own
      // boundary.
      const res = await fetch(server.api + '/fileUploadAndDownload/upload', { method: 'POST', body: form, headers: { 'x-token': token } })
      expect(JSON.parse(await res.text())).toMatchObject({ code: 7 })
      expect((await server.state()).uploads).toEqual([])
    })
  })

  it('keeps no log of requests or channel frames when not started for tests', async () => {
    // Port 0 lets the system pick a free port, so this server can run beside the shared one.
    const plain = await startServer({ port: 0, quiet: true })
    try {
      const body = encryptByDES(JSON.stringify({ phoneNumber: '13800000000', password: '123456', type: 2, app_id: 3 }))
      const res = await fetch(plain.url + '/apihash/user/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      // The status here and the awaited channel answer below show that both were handled;
      // otherwise the empty logs could simply mean that nothing had arrived.
      expect(res.status).toBe(200)
      const socket = await channel(plain.url)
      socket.send(3, { requestID: 1 })
      expect(await socket.next()).toMatchObject({ type: 3 })
      socket.close()
      expect(plain.state.requests).toEqual([])
      expect(channelOf(plain.state).received).toEqual([])
    } finally {
      await plain.close()
    }
  })
})
