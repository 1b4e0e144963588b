// Accounts and sessions: sign-in, registration, passwords, SMS codes, the user record.
import { checkPasswordAsync, hashPasswordAsync, userRecord } from '../data'
import { fail, ok } from '../envelope'
import type { Routes } from '../registry'
import type { Account } from '../types'

/**
 * A 1 and ten more digits, 11 in all; the anchors refuse extra characters on either side.
 */
const PHONE = /^1\d{10}$/

/**
 * Brings a form field to a trimmed string. A code sent as the number 123456 thus equals the stored
 * '123456', and a missing field or an object becomes '', which the blank checks refuse. Passwords
 * pass through here both when they are set and when they are checked, so the trimming must stay
 * the same in both places.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

export function loginData(account: Account, token: string) {
  const { user_id, open_id, phone_number } = account.record
  return { token, user: { ID: user_id, open_id, phoneNumber: phone_number } }
}

export default function register(r: Routes): void {
  r.post(
    '/user/login',
    async ({ body, state }) => {
      const phone = text(body.phoneNumber)
      if (!phone) return fail(7, '请输入手机号')
      const account = state.accountByPhone(phone)
      if (!account) return fail(7, '该手机号未注册')
      if (Number(body.type) === 1) {
        if (!state.useSmsCode(phone, text(body.verifyCode))) return fail(7, '验证码错误')
      } else {
        // the try is counted in before the hash, so guesses sent at once cannot outrun the lock
        const locked = await state.passwordAttempt(phone)
        if (locked) return fail(7, `密码错误次数过多，请${locked}分钟后再试`)
        let passed = false
        try {
          passed = await checkPasswordAsync(text(body.password), account.passwordHash)
        } finally {
          state.passwordChecked(phone, passed)
        }
        if (!passed) {
          const nowLocked = state.passwordLock(phone)
          return fail(7, nowLocked ? `密码错误次数过多，请${nowLocked}分钟后再试` : '密码错误')
        }
      }
      return ok(loginData(account, state.issueToken(account.record.user_id)), '登录成功')
    },
    { public: true },
  )

  r.post(
    '/user/register',
    async ({ body, state }) => {
      const phone = text(body.phoneNumber)
      const password = text(body.password)
      const refCode = text(body.refCode)
      if (!PHONE.test(phone)) return fail(7, '手机号格式不正确')
      if (state.accountByPhone(phone)) return fail(7, '该手机号已注册')
      if (!password) return fail(7, '请输入密码')
      if (password !== text(body.password2)) return fail(7, '两次输入的密码不一致')
      if (!refCode) return fail(7, '请输入推荐码')
      const referrer = state.data.accounts.find((a) => a.record.ref_code === refCode)
      if (!referrer) return fail(7, '推荐码不存在')
      if (!state.useSmsCode(phone, text(body.verifyCode))) return fail(7, '验证码错误')
      const passwordHash = await hashPasswordAsync(password)
      // the number may have been taken while the hash was made
      if (state.accountByPhone(phone)) return fail(7, '该手机号已注册')
      const userId = state.data.nextUserId++
      const account: Account = { record: userRecord(userId, phone), passwordHash, referrerId: referrer.record.user_id }
      state.data.accounts.push(account)
      referrer.record.childCount += 1
      return ok({ ID: userId, phoneNumber: phone }, '注册成功')
    },
    { public: true },
  )

  // The app sends its token here so the session it ends is its own.
  r.post(
    '/user/logout',
    ({ token, state }) => {
      state.endSession(token)
      return ok(true, '退出成功')
    },
    { public: true },
  )

  r.post(
    '/user/resetPassword',
    async ({ body, state }) => {
      const phone = text(body.phoneNumber)
      const password = text(body.password)
      const account = state.accountByPhone(phone)
      if (!account) return fail(7, '该手机号未注册')
      if (!password) return fail(7, '请输入新密码')
      if (password !== text(body.repeatPassword)) return fail(7, '两次输入的密码不一致')
      if (!state.useSmsCode(phone, text(body.captcha))) return fail(7, '验证码错误')
      account.passwordHash = await hashPasswordAsync(password)
      state.endSessionsOf(account.record.user_id)
      state.passwordPassed(phone)
      return ok(true, '密码已重置')
    },
    { public: true, plainBody: true, plainReply: true },
  )

  r.post(
    '/user/changePassword',
    async (ctx) => {
      const account = ctx.me()
      const newPassword = text(ctx.body.newPassword)
      if (!(await checkPasswordAsync(text(ctx.body.password), account.passwordHash))) return fail(7, '原密码错误')
      if (!newPassword) return fail(7, '请输入新密码')
      account.passwordHash = await hashPasswordAsync(newPassword)
      // every session of the user ends, this one too: the app signs in again with the new password
      ctx.state.endSessionsOf(account.record.user_id)
      return ok(true, '密码已修改')
    },
    { plainBody: true, plainReply: true },
  )

  r.post(
    '/user/phoneVerify',
    ({ body, state }) => {
      const phone = text(body.phoneNumber)
      if (!PHONE.test(phone)) return fail(7, '手机号格式不正确')
      const wait = state.smsWait(phone)
      if (wait) return fail(7, `验证码发送过于频繁，请${wait}秒后再试`)
      state.recordSms(phone)
      return ok({}, '验证码已发送')
    },
    { public: true, plainBody: true, plainReply: true },
  )

  r.delete('/user/accountCancellation', (ctx) => {
    const userId = ctx.me().record.user_id
    ctx.state.data.accounts = ctx.state.data.accounts.filter((a) => a.record.user_id !== userId)
    ctx.state.endSessionsOf(userId)
    return ok(true, '账号已注销')
  })

  r.get('/user/getUserInfo', (ctx) => ok({ ...ctx.me().record }))

  r.post('/user/fullUserInfo', (ctx) => {
    const account = ctx.me()
    const phone = text(ctx.body.phoneNumber)
    if (!PHONE.test(phone)) return fail(7, '手机号格式不正确')
    const holder = ctx.state.accountByPhone(phone)
    if (holder && holder !== account) return fail(7, '该手机号已被绑定')
    if (!ctx.state.useSmsCode(phone, text(ctx.body.verifyCode))) return fail(7, '验证码错误')
    account.record.phone_number = phone
    return ok(true, '绑定成功')
  })

  // Only the avatar may change here, whatever else the record carries.
  r.post(
    '/wechat/fullUserInfo',
    (ctx) => {
      const avatar = ctx.body.avatar_url
      if (typeof avatar !== 'string' || !avatar.trim() || avatar.length > 2048) return fail(7, '头像地址无效')
      ctx.me().record.avatar_url = avatar.trim()
      return ok(true)
    },
    { plainBody: true },
  )

  // No host platform stands behind this server: a present authorisation code yields the user's own number.
  r.post(
    '/wechat/getPhoneNumber',
    (ctx) => {
      if (!text(ctx.body.js_code)) return fail(7, '授权失败')
      return ok({ phoneNumber: ctx.me().record.phone_number })
    },
    { plainBody: true },
  )

  r.get('/user/getMiniQrcode', ({ query, state }) => {
    const openId = text(query.open_id)
    if (!openId) return fail(7, '参数错误')
    return ok(`${state.url}/static/qrcode/${encodeURIComponent(openId)}.png`)
  })

  r.post(
    '/user/registerVisitor',
    ({ state }) => ok({ visitorKey: 'visitor-' + state.data.nextUserId++ }),
    { public: true },
  )

  r.get('/user/shareNotify', () => ok(true))
}
