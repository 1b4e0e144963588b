/*
 * Exercises the test backend over real HTTP, from sign-in and sessions to uploads, static files
 * and the controls that tests use to steer it. Most tests share one server through withServer,
 * whose call method sends a request and gives back the status, the raw text and the decoded
 * envelope. Other helper methods read or patch the server's state, script replies and list the
 * recorded requests. Two tests start a server of their own with different options and must close
 * it themselves.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { decryptByDES, encryptByDES } from '../../src/utils/decrypt'
import { startServer } from '../../server/start'
import { withServer } from '../helpers/server'
import { TRIAL_EXPERIENCE } from '../../server/data'

/**
 * Belongs to an account that exists from the start: signing in gives ID 1001, the same id that the
 * upload test finds as owner for a session opened without a number.
 */
const PHONE = '13800000000'
const PASSWORD = '123456'

describe('stand-in backend', () => {
  const server = withServer()

  describe('envelope and session', () => {
    it('answers an enciphered sign-in with an enciphered reply whose token finds the user', async () => {
      const login = await server.call('/user/login', { body: { phoneNumber: PHONE, password: PASSWORD, verifyCode: '', type: 2, app_id: 3 } })
      // text is the body as it travelled, so a readable "token" here would mean the reply went out
      // unenciphered.
      expect(login.text).not.toContain('token')
      // Deciphering by hand must match what the helper decoded; the other tests rely on envelope
      // alone.
      expect(JSON.parse(decryptByDES(login.text))).toEqual(login.envelope)
      expect(login.envelope).toMatchObject({ code: 0, data: { user: { ID: 1001, phoneNumber: PHONE } } })
      const token = login.envelope!.data.token
      expect(token).toEqual(expect.any(String))

      const info = await server.call('/user/getUserInfo', { method: 'GET', token })
      expect(info.envelope?.code).toBe(0)
      // The two routes spell the same facts differently: sign-in gives ID and phoneNumber, this
      // one user_id and phone_number.
      expect(info.envelope?.data).toMatchObject({ user_id: 1001, phone_number: PHONE, open_id: expect.any(String), game_open_id: expect.any(String) })
      // The stored user record must not be sent as it is; the password hash stays on the server.
      expect(info.envelope?.data).not.toHaveProperty('passwordHash')
    })

    // Type 2 signs in with a password and type 1 with an SMS code, so each row fails on the
    // credential its type uses.
    it.each([
      ['a wrong password', { phoneNumber: PHONE, password: 'nope', type: 2 }, '密码错误'],
      ['an unknown number', { phoneNumber: '13900000009', password: PASSWORD, type: 2 }, '该手机号未注册'],
      ['a wrong SMS code', { phoneNumber: PHONE, verifyCode: '000000', type: 1 }, '验证码错误'],
    ])('refuses %s with code 7 and a message', async (_name, body, msg) => {
      const reply = await server.call('/user/login', { body })
      expect(reply.envelope).toMatchObject({ code: 7, msg })
    })

    // Rows are built while tests are collected, before a request can be made. Each therefore
    // carries a function that obtains its token when the test runs.
    it.each([
      ['no token', async () => ''],
      ['an unknown token', async () => 'made-up'],
      [
        'a token whose session ended',
        async () => {
          const token = await server.session()
          await server.call('/user/logout', { body: {}, token })
          return token
        },
      ],
    ])('asks for a new sign-in on an authenticated route with %s', async (_name, tokenFor) => {
      const reply = await server.call('/user/getUserInfo', { method: 'GET', token: await tokenFor() })
      // The three causes get the same answer, and toEqual allows nothing in data beyond the reload
      // flag.
      expect(reply.envelope).toEqual({ code: -1, msg: expect.any(String), data: { reload: true } })
    })

    it('changes only the avatar of the token user, whatever user the body names', async () => {
      const token = await server.session()
      // Taken before the request, as the full record to compare with afterwards.
      const before = (await server.state()).users[0]
      const reply = await server.call('/wechat/fullUserInfo', {
        token,
        plainBody: true,
        body: { ...before, user_id: 4242, phone_number: '13911112222', integral: 999999, avatar_url: 'http://127.0.0.1/a.png', app_id: 1 },
      })
      expect(reply.envelope?.code).toBe(0)
      const after = (await server.state()).users[0]
      // Comparing the whole record shows that the other user id, the phone number and the 999999
      // points in the body were all ignored.
      expect(after).toEqual({ ...before, avatar_url: 'http://127.0.0.1/a.png' })
    })

    // Whether a body must be enciphered depends on the route: sign-in refuses a plain one and
    // changePassword an enciphered one. A wrong form gives HTTP status 400, unlike a wrong
    // password, which is reported as code 7 in the envelope.
    it('refuses a body in the wrong form for the method', async () => {
      const plainWhereEnciphered = await server.call('/user/login', { plainBody: true, body: { phoneNumber: PHONE, password: PASSWORD } })
      expect(plainWhereEnciphered.status).toBe(400)
      expect(plainWhereEnciphered.envelope?.code).toBe(400)
      const token = await server.session()
      const encipheredWherePlain = await server.call('/user/changePassword', { token, plainReply: true, body: { password: PASSWORD, newPassword: 'x' } })
      expect(encipheredWherePlain.status).toBe(400)
    })

    it('registers with an SMS code and a referral code, then signs in; a used number is refused', async () => {
      const phone = '13712345678'
      // Has to come first: the code read back through server.sms is the one this request produces.
      const sent = await server.call('/user/phoneVerify', { plainBody: true, plainReply: true, body: { phoneNumber: phone, app_id: 3 } })
      expect(sent.envelope?.code).toBe(0)
      const code = await server.sms(phone)
      expect(code).toMatch(/^\d{6}$/)
      const form = { phoneNumber: phone, refCode: '100100', password: 'pw1234', password2: 'pw1234', verifyCode: code, app_id: 3 }
      expect((await server.call('/user/register', { body: form })).envelope?.code).toBe(0)
      // The identical form is sent again, code included, and the answer must be about the number,
      // not about the code.
      expect((await server.call('/user/register', { body: form })).envelope).toMatchObject({ code: 7, msg: '该手机号已注册' })
      const login = await server.call('/user/login', { body: { ...form, type: 2 } })
      expect(login.envelope?.data.user.phoneNumber).toBe(phone)
    })

    it('gives a new account the trial points the launch notice promises', async () => {
      const phone = '13712345679'
      await server.call('/user/phoneVerify', { plainBody: true, plainReply: true, body: { phoneNumber: phone, app_id: 3 } })
      const form = { phoneNumber: phone, refCode: '100100', password: 'pw1234', password2: 'pw1234', verifyCode: await server.sms(phone), app_id: 3 }
      expect((await server.call('/user/register', { body: form })).envelope?.code).toBe(0)
      // Ties three things together: what the notice promises, what a new account receives and what
      // the trial purchase costs.
      const notice = (await server.call('/information/getInformationList', { body: {} })).envelope?.data.list[0]
      expect(notice.articleCh).toContain('新用户注册即送体验积分')
      const token = await server.session(phone)
      const user = (await server.call('/user/getUserInfo', { method: 'GET', token })).envelope?.data
      // Compared with the server's own constant, so changing the amount needs no edit here; the
      // purchase below still fails if the amount no longer covers the price.
      expect(user.experience).toBe(TRIAL_EXPERIENCE)
      // enough for the one-share purchase with experience points of the trial fund
      const bought = await server.call('/userFund/createUserFundDapp', { token, body: { fundId: 1, type: 2, amount: 100 } })
      expect(bought.envelope?.code).toBe(0)
    })

    it('sends the version record of the platform named by type', async () => {
      // Patches the record for type 3 alone; type 2 must keep version 1.0.0 without a forced
      // update.
      await server.patchState({ version: { version: '9.9.9', isForce: true }, versionType: 3 })
      // The bare "?" at the end of this path must not keep the route from being found; the next
      // call omits it.
      const android = await server.call('/versionApp/getAppVersion?', { method: 'GET', body: { type: 3 } })
      const ios = await server.call('/versionApp/getAppVersion', { method: 'GET', body: { type: 2 } })
      expect(android.envelope?.data).toMatchObject({ version: '9.9.9', isForce: true })
      expect(ios.envelope?.data).toMatchObject({ version: '1.0.0', isForce: false })
    })
  })

  describe('test controls', () => {
    it('records method, path, query, headers and the deciphered body', async () => {
      // The token belongs to no session, yet the header is recorded as sent. The query is split
      // from the path, and its value is kept as the string '1'.
      await server.call('/information/getInformationList?typeId=1', { body: { speciesType: 2 }, token: 'abc' })
      await server.call('/user/phoneVerify', { plainBody: true, plainReply: true, body: { phoneNumber: PHONE } })
      // Requests are listed in the order of arrival, which this destructuring depends on.
      const [info, sms] = await server.requests()
      expect(info).toMatchObject({
        method: 'POST',
        path: '/apihash/information/getInformationList',
        query: { typeId: '1' },
        headers: { platform: '3', 'x-token': 'abc' },
        body: { speciesType: 2 },
        enciphered: true,
      })
      expect(sms).toMatchObject({ path: '/apihash/user/phoneVerify', enciphered: false, body: { phoneNumber: PHONE } })
      await server.clearRequests()
      expect(await server.requests()).toEqual([])
    })

    it('plays a scripted reply the given number of times, then answers as usual', async () => {
      // The last argument is the number of plays, so the third of the three calls below gets the
      // usual code 0.
      await server.script('/setting/getSetting', { code: 7, msg: '维护中', data: { until: 1 } }, 2)
      const replies = []
      for (let i = 0; i < 3; i++) replies.push((await server.call('/setting/getSetting', { method: 'GET' })).envelope)
      expect(replies.map((r) => r?.code)).toEqual([7, 7, 0])
      expect(replies[0]).toEqual({ code: 7, msg: '维护中', data: { until: 1 } })
    })

    it('scripts replies for paths no module serves, in the route form of the reply', async () => {
      await server.script('/nowhere/scriptedOnly', { code: 0, msg: '', data: { orderNo: 'A1' } })
      expect((await server.call('/nowhere/scriptedOnly', { body: {} })).envelope?.data).toEqual({ orderNo: 'A1' })
      // Without a count the reply plays once. The path then has nothing behind it and gives 404.
      expect((await server.call('/nowhere/scriptedOnly', { body: {} })).status).toBe(404)
      await server.script('/user/changePassword', { code: 3, msg: 'plain' })
      // No token is sent, so the scripted reply is given ahead of the session check. It goes out
      // plain because this route answers plainly, and the omitted data becomes an empty object.
      const plain = await server.call('/user/changePassword', { plainBody: true, plainReply: true, body: {} })
      expect(plain.envelope).toEqual({ code: 3, msg: 'plain', data: {} })
    })

    it('scripts an empty body and a body that cannot be deciphered', async () => {
      await server.script('/setting/getSetting', { empty: true })
      // Two scripts for one path queue up and are played in the order they were added.
      await server.script('/setting/getSetting', { garbage: true })
      const empty = await server.call('/setting/getSetting', { method: 'GET' })
      const garbage = await server.call('/setting/getSetting', { method: 'GET' })
      expect(empty).toMatchObject({ status: 200, text: '' })
      // Rules out an empty body, so the throw below comes from content that cannot be deciphered.
      expect(garbage.text).not.toBe('')
      expect(() => decryptByDES(garbage.text)).toThrow()
    })

    it('holds a reply back by a scripted delay', async () => {
      await server.script('/setting/getSetting', { delayMs: 200 })
      const started = Date.now()
      const reply = await server.call('/setting/getSetting', { method: 'GET' })
      // The margin of 10 ms allows for timers that fire slightly early by this clock. Code 0 shows
      // that a delay alone leaves the usual reply unchanged.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190)
      expect(reply.envelope?.code).toBe(0)
    })

    it('patches the user record, a null removing the field, and reset brings the seed back', async () => {
      // One call patches several parts of the state. A null deletes the key itself, hence the
      // check below that open_id is absent, not null.
      await server.patchState({ user: { integral: 5, open_id: null }, setting: { isOpen: false } })
      const token = await server.session()
      const info = await server.call('/user/getUserInfo', { method: 'GET', token })
      expect(info.envelope?.data.integral).toBe(5)
      expect(info.envelope?.data).not.toHaveProperty('open_id')
      expect((await server.call('/setting/getSetting', { method: 'GET' })).envelope?.data.isOpen).toBe(false)
      await server.reset()
      // Reset drops sessions as well as data: a token from before it now gets the sign-in answer,
      // so a test has to open a new session after resetting.
      expect((await server.call('/user/getUserInfo', { method: 'GET', token })).envelope?.code).toBe(-1)
      expect((await server.state()).users[0]).toMatchObject({ integral: 880, open_id: expect.any(String) })
    })

    it('is absent unless the server was started for tests', async () => {
      // Port 0 lets the system choose a free port, so this server can run beside the shared one;
      // its address is read from url.
      const plain = await startServer({ port: 0, quiet: true })
      try {
        expect((await fetch(plain.url + '/__test/reset', { method: 'POST' })).status).toBe(404)
      } finally {
        // In finally, so that a failed assertion does not leave the server listening.
        await plain.close()
      }
    })
  })

  describe('files and pictures', () => {
    // Goes around server.call because the body is multipart and the reply plain JSON. No
    // content-type is set by hand: fetch writes it together with the boundary that separates the
    // parts, and a manual value would lose that boundary.
    async function upload(file: Blob, name: string, query: string, token?: string) {
      const form = new FormData()
      form.append('file', file, name)
      const res = await fetch(server.api + '/fileUploadAndDownload/upload' + query, { method: 'POST', body: form, headers: token ? { 'x-token': token } : {} })
      return JSON.parse(await res.text())
    }

    it('keeps an upload with isSave=1 and serves it back at its url', async () => {
      const token = await server.session()
      // Starts with the PNG signature but is no complete picture, so the round trip tests the
      // stored bytes and not any image handling.
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
      const reply = await upload(new Blob([bytes], { type: 'image/png' }), 'a.png', '?isSave=1', token)
      expect(reply).toMatchObject({ code: 0, data: { file: { key: expect.stringMatching(/\.png$/), url: expect.stringContaining(server.url) } } })
      const back = await fetch(reply.data.file.url)
      expect(back.headers.get('content-type')).toBe('image/png')
      expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes)
      // isSave=1 shows up as kept, and the owner comes from the session, since the form names no
      // user.
      expect((await server.state()).uploads[0]).toMatchObject({ kept: true, ownerId: 1001 })
    })

    it('serves an uploaded page as a download, never as a page of this origin', async () => {
      const token = await server.session()
      const reply = await upload(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'x.html', '', token)
      const back = await fetch(reply.data.file.url)
      // An unknown binary type with "attachment" makes a browser save the file instead of
      // rendering it, so its script does not run with access to this origin.
      expect(back.headers.get('content-type')).toBe('application/octet-stream')
      expect(back.headers.get('content-disposition')).toBe('attachment')
    })

    it('refuses an upload without a session', async () => {
      const reply = await upload(new Blob(['x']), 'a.png', '')
      // Same envelope as on other routes that need a session, so a client can handle both alike.
      expect(reply).toMatchObject({ code: -1, data: { reload: true } })
    })

    it.each(['/static/img/home/adPic.png', '/publicApi/wechat/static/img/empty.png'])('draws a placeholder PNG at %s that a canvas may export', async (path) => {
      const res = await fetch(server.url + path)
      expect(res.headers.get('content-type')).toBe('image/png')
      // A picture from another origin taints a canvas and blocks its export unless the server
      // allows the origin and the image is requested with CORS.
      expect(res.headers.get('access-control-allow-origin')).toBe('*')
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    })

    it('gives the share QR code as a picture address', async () => {
      const token = await server.session()
      const reply = await server.call('/user/getMiniQrcode', { method: 'GET', token, body: { open_id: '100100', app_id: 3, v: 4 } })
      // Here data is the address itself, not an object around it. The picture is fetched without a
      // token, as an img element would do.
      const res = await fetch(reply.envelope!.data)
      expect(res.headers.get('content-type')).toBe('image/png')
    })
  })

  it('serves the built app, its own static files before placeholders, and the app for page addresses', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kelvora-dist-'))
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    // Plain text under a .png name cannot be confused with a generated picture, so getting it back
    // proves that the built file wins over the placeholder.
    writeFileSync(join(dist, 'static', 'logo.png'), 'own-logo')
    const built = await startServer({ port: 0, quiet: true, distDir: dist })
    try {
      // The accept header is a parameter because the page address below is requested as a browser
      // navigation would be, with text/html.
      const text = async (path: string, accept = '*/*') => (await fetch(built.url + path, { headers: { accept } })).text()
      expect(await text('/')).toContain('<title>app</title>')
      expect(await text('/static/logo.png')).toBe('own-logo')
      // No such file exists in the build; the index page is returned so that the app can open the
      // address by itself.
      expect(await text('/pages/user/login/login', 'text/html')).toContain('<title>app</title>')
      // The encoded slashes keep fetch from collapsing the ".." steps before sending, so the
      // server receives them and must not climb out of the build folder.
      expect(await text('/static/..%2F..%2Fpackage.json')).not.toContain('"name"')
      // Missing from the build folder, so the placeholder takes over.
      const missing = await fetch(built.url + '/static/img/none.png')
      expect(missing.headers.get('content-type')).toBe('image/png')
    } finally {
      await built.close()
      // Removed after the server has closed, since it serves from this folder.
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('reads the body through the cipher the app uses', () => {
    // The Chinese characters take several bytes each in UTF-8, so a cipher step that mixed up
    // characters and bytes would not return them intact.
    expect(decryptByDES(encryptByDES('{"a":"中文"}'))).toBe('{"a":"中文"}')
  })
})
