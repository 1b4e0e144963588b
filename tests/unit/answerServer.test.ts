// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { withServer } from '../helpers/server'
import { recordingLengthMs } from '../../server/answers'

/**
 * Both server calls and direct fetches below go through this one object, and a test takes its
 * token from server.session() before calling anything that needs a user.
 */
const server = withServer()

const LONG = readFileSync(new URL('../fixtures/voice-long.mp4', import.meta.url))
const SHORT = readFileSync(new URL('../fixtures/voice-short.mp4', import.meta.url))

/**
 * Posts the bytes as a multipart form and returns the storage key that recognise() then passes as
 * fileName. No content-type header is set, because fetch has to write it itself with the boundary
 * of the form.
 */
async function uploadRecording(token: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/mp4' }), 'voice.m4a')
  const res = await fetch(server.api + '/fileUploadAndDownload/upload', { method: 'POST', headers: { 'x-token': token }, body: form })
  return (await res.json()).data.file.key
}

/**
 * Returns undefined when there is no envelope, so an expected '' means that a reply came and held
 * no text.
 */
async function recognise(token: string, fileName: string) {
  const reply = await server.call('/wechat/speechRecognition', {
    token,
    plainBody: true,
    body: { engSerViceType: '16k_zh-PY', voiceFormat: 'm4a', fileName, sourceType: 1 },
  })
  return reply.envelope?.data
}

/**
 * Asking is not a pure read: a check that passes on an ad credit uses that credit up, so the
 * number and order of calls matter in these tests.
 */
async function pointsPass(token: string) {
  return (await server.call('/userDraw/checkIntegral', { method: 'GET', token })).envelope?.data
}

describe('speech recognition', () => {
  it.each([
    ['the recorded length from an MP4 header', LONG, 1461],
    ['a recording shorter than half a second', SHORT, 261],
  ])('reads %s', (_case, bytes, ms) => {
    // Calls the length reader directly, without the server. The two fixtures lie on either side of
    // the 500 ms limit: 1461 is above it and 261 below.
    expect(recordingLengthMs({ bytes, mimetype: 'audio/mp4' })).toBe(ms)
  })

  it('recognises an uploaded recording and hears nothing in one under half a second', async () => {
    const token = await server.session()
    expect(await recognise(token, await uploadRecording(token, LONG))).toBe('今天天气怎么样')
    expect(await recognise(token, await uploadRecording(token, SHORT))).toBe('')
  })
})

describe('points and rewarded ads', () => {
  it('lets the next points check pass once after a reported ad, for the token user only', async () => {
    // With no points and no membership, only an ad credit can make the check pass.
    await server.patchState({ user: { integral: 0, expire_date: '', is_forever: 0 } })
    const token = await server.session()
    expect(await pointsPass(token)).toBe(false)

    // the body names another user; the credit still goes to the token's
    await server.call('/adRecord/finishAD', { token, body: { source: 3, type: 1, action: 3, fromUser: 2001 } })
    expect(await pointsPass(token)).toBe(true)
    expect(await pointsPass(token)).toBe(false)
  })

  it('credits no viewing past the day\'s allowance that checkAD reports', async () => {
    await server.patchState({ user: { integral: 0, expire_date: '', is_forever: 0 } })
    const token = await server.session()
    const allowance = async () => (await server.call('/user/checkAD', { method: 'GET', token })).envelope?.data.check
    const finish = async () => (await server.call('/adRecord/finishAD', { token, body: { source: 3, type: 1, action: 3 } })).envelope
    // The allowance is read before each report, so it has to stay true up to the fifth viewing and
    // turn false only after it.
    for (let viewing = 1; viewing <= 5; viewing++) {
      expect(await allowance()).toBe(true)
      expect((await finish())?.code).toBe(0)
    }
    expect(await allowance()).toBe(false)
    expect(await finish()).toMatchObject({ code: 7, msg: '今日广告次数已用完' })
    const passes = []
    for (let check = 0; check < 6; check++) passes.push(await pointsPass(token))
    // Credits add up until they are spent: five accepted reports give five passes. A sixth pass
    // would mean that the refused report had been credited too.
    expect(passes).toEqual([true, true, true, true, true, false])
  })
})

describe('video answers', () => {
  it('lists the video scene history with the address on the answers only, and serves the video', async () => {
    const token = await server.session()
    const page = (await server.call('/message/getMessageHistory', { method: 'GET', token, body: { searchSource: 3, page: 1, pageSize: 6 } })).envelope?.data
    expect(page.total).toBe(16)
    expect(page.list).toHaveLength(6)
    const answers = page.list.filter((row: any) => row.senderID === 0)
    expect(answers.every((row: any) => row.remark.startsWith(server.url + '/static/video/'))).toBe(true)
    // The three empty strings also fix the split of the page: of six rows, three are questions and
    // three are answers.
    expect(page.list.filter((row: any) => row.senderID !== 0).map((row: any) => row.remark)).toEqual(['', '', ''])

    const video = await fetch(answers[0].remark)
    expect(video.status).toBe(200)
    expect(video.headers.get('content-type')).toMatch(/^video\/mp4/)
  })
})
