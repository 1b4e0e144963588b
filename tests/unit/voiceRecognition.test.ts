// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { withServer } from '../helpers/server'
import { recognise, recordingFileName, uploadRecording, uploadedKey } from '@/components/voiceInput/recognition'

const server = withServer()

describe('upload replies', () => {
  // A key is accepted only when it is non-empty text at data.file.key. Anything else, including a
  // body that is not JSON, gives null instead of an exception.
  it.each([
    ['a stored file', '{"code":0,"data":{"file":{"key":"ab12.m4a","url":"x"}}}', 'ab12.m4a'],
    ['a reply without a file', '{"code":7,"msg":"缺少文件","data":{}}', null],
    ['an empty key', '{"code":0,"data":{"file":{"key":""}}}', null],
    ['a key that is not text', '{"code":0,"data":{"file":{"key":12}}}', null],
    ['text that is not JSON', '<html>502</html>', null],
  ])('reads %s', (_case, text, key) => {
    expect(uploadedKey(text)).toBe(key)
  })

  // The codecs parameter plays no part in the name, and a recording without a type falls back to
  // m4a.
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'voice.m4a'],
    ['audio/mp4', 'voice.m4a'],
    ['audio/webm;codecs=opus', 'voice.webm'],
    ['', 'voice.m4a'],
  ])('names a %s recording %s', (type, name) => {
    expect(recordingFileName(type)).toBe(name)
  })
})

describe('recognition through the backend', () => {
  it('uploads a recording with the token and turns it into text', async () => {
    const token = await server.session()
    const bytes = readFileSync(new URL('../fixtures/voice-long.mp4', import.meta.url))
    // The blob's type decides the uploaded file name, so audio/mp4 leads to the .m4a ending
    // expected of the key.
    const key = await uploadRecording({ tempFilePath: '', blob: new Blob([new Uint8Array(bytes)], { type: 'audio/mp4' }) }, { api: server.api, token })
    expect(key).toMatch(/\.m4a$/)
    const [sent] = await server.requests('/apihash/fileUploadAndDownload/upload')
    expect(sent.headers['x-token']).toBe(token)

    // Adapts the test server's call to the shape recognise expects: it resolves to the reply
    // envelope, with null turned into undefined.
    const speechRecognition = (params: Record<string, unknown>) =>
      server.call('/wechat/speechRecognition', { token, plainBody: true, body: params }).then((r) => r.envelope ?? undefined)
    expect(await recognise(key!, { speechRecognition })).toBe('今天天气怎么样')
    const [asked] = await server.requests('/apihash/wechat/speechRecognition')
    // fileName is the key returned by the upload, which ties the two requests together.
    expect(asked.body).toEqual({ engSerViceType: '16k_zh-PY', voiceFormat: 'm4a', fileName: key, sourceType: 1 })
  })

  it('gets no key for an upload without a session', async () => {
    const key = await uploadRecording({ tempFilePath: '', blob: new Blob(['x'], { type: 'audio/mp4' }) }, { api: server.api, token: '' })
    // The failed upload shows up as null and not as a rejection, so a caller has to check the key
    // before asking for recognition.
    expect(key).toBeNull()
  })
})
