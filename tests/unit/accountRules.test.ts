/*
 * Runs the account forms' rule sets against small data records and compares the resulting
 * messages, without mounting a screen. Most cases start from a record that passes, override one or
 * two fields and look at the first failure only. Others read the whole failure list to fix its
 * order and keys. The last block feeds hand-written rules to the validator to fix the ways in
 * which a rule may report a failure.
 */
import { describe, it, expect } from 'vitest'
import { validateRules, type RulesRecord } from '@/components/account/formRules'
import { registerRules } from '@/pages/user/register/validator'
import { recoveryRules, changeRules } from '@/account/passwordForms'
import { passwordMinHint } from '@/account/passwordRules'

/**
 * Failures come back as a list, so a record that passes has no first entry and yields undefined.
 * In the tables below, undefined as the expected message therefore means "accepted".
 */
async function firstMessage(rules: RulesRecord, data: Record<string, unknown>): Promise<string | undefined> {
  return (await validateRules(rules, data))[0]?.errorMessage
}

/**
 * Passes the registration rules as it stands, so a row that overrides one field can only fail
 * because of that field. `verifyCode` is empty on purpose: these rules accept that.
 */
const validRegistration = { phoneNumber: '13800138000', refCode: '888888', password: 'secret1', password2: 'secret1', verifyCode: '', app_id: 3 }
const validRecovery = { phone: '13800138000', code: '123456', password: 'newpass', password2: 'newpass', captcha: '' }

describe('registration rules', () => {
  const rules = registerRules('weak')

  it.each([
    ['13800138000', undefined],
    ['23800138000', '手机号码格式不正确'],
    ['1380013800', '手机号码格式不正确'],
    ['138001380001', '手机号码格式不正确'],
    ['1380013800a', '手机号码格式不正确'],
    ['', '请输入手机号'],
  ])('phone %j gives %j', async (phoneNumber, message) => {
    expect(await firstMessage(rules, { ...validRegistration, phoneNumber })).toBe(message)
  })

  // Short and long passwords are repeated identically, so the mismatch rule cannot be what fails.
  // The accepted lengths are 6 to 16, both included: 5 and 17 characters fail, 6 and 16 pass.
  it.each([
    ['12345', '12345', '密码为6 - 16位'],
    ['123456', '123456', undefined],
    ['1234567890123456', '1234567890123456', undefined],
    ['12345678901234567', '12345678901234567', '密码为6 - 16位'],
    ['secret1', 'secret2', '两次输入密码不一致'],
    ['secret1', '', '请再次输入密码'],
    ['', '', '请输入密码'],
  ])('password %j repeated as %j gives %j', async (password, password2, message) => {
    expect(await firstMessage(rules, { ...validRegistration, password, password2 })).toBe(message)
  })

  it('refuses an empty referral code even when every other field is filled', async () => {
    const failures = await validateRules(rules, { ...validRegistration, refCode: '' })
    expect(failures).toEqual([{ key: 'refCode', errorMessage: '请输入推荐码' }])
  })

  // The data names the phone first, yet the referral code fails first: the order follows the
  // rules, not the record. Screens that show one message depend on it.
  it('lists every failing field in order, each under its key', async () => {
    const failures = await validateRules(rules, { phoneNumber: '', refCode: '', password: '', password2: '' })
    expect(failures.map((f) => f.key)).toEqual(['refCode', 'phoneNumber', 'password', 'password2'])
  })

  it.each([
    ['weak', '6'],
    ['strong', '8'],
  ] as const)('names %s passwords from %s characters in the placeholder', (strength, hint) => {
    expect(passwordMinHint(strength)).toBe(hint)
  })
})

// The upper limit here is 20 characters, not the 16 of registration. Spaces and punctuation are
// accepted in a new password, and a phone number passes with any second digit, as 12345678901
// shows.
describe('recovery rules', () => {
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12345678901' }, undefined],
    [{ phone: '02345678901' }, '手机号码格式不正确'],
    [{ code: '' }, '请输入短信验证码'],
    [{ code: '12345' }, '请输入6位验证码'],
    [{ code: '1234567' }, '请输入6位验证码'],
    [{ password: '', password2: '' }, '请输入新密码'],
    [{ password: '12345', password2: '12345' }, '密码为6 - 20位'],
    [{ password: '123456', password2: '123456' }, undefined],
    [{ password: 'a'.repeat(20), password2: 'a'.repeat(20) }, undefined],
    [{ password: 'a'.repeat(21), password2: 'a'.repeat(21) }, '密码为6 - 20位'],
    [{ password: 'a b c!', password2: 'a b c!' }, undefined],
    [{ password2: '' }, '请确认密码'],
    [{ password2: 'newpas' }, '两次输入密码不一致'],
  ])('%j gives %j', async (change, message) => {
    expect(await firstMessage(recoveryRules, { ...validRecovery, ...change })).toBe(message)
  })
})

// In this form `password` is the old password and `password2` the new one, so equality is the
// failure here, the reverse of the other forms. An empty old password passes these rules, and
// length is checked on the new one only.
describe('password change rules', () => {
  it.each([
    ['old-pass', 'new-pass', undefined],
    ['', 'new-pass', undefined],
    ['same-one', 'same-one', '两次输入密码一致'],
    ['old-pass', '', '请确认密码'],
    ['old-pass', '12345', '密码为6 - 20位'],
    ['old-pass', '123456', undefined],
    ['old-pass', 'x'.repeat(20), undefined],
    ['old-pass', 'x'.repeat(21), '密码为6 - 20位'],
  ])('old %j and new %j give %j', async (password, password2, message) => {
    expect(await firstMessage(changeRules, { password, password2 })).toBe(message)
  })
})

describe('rule functions', () => {
  it('takes a failure from a callback, a false result or a rejection', async () => {
    // Field `a` fails by handing a text to the callback, `b` by returning false, which takes the
    // rule's own `errorMessage`, and `c` by rejecting, where the error's message is used.
    const rules: RulesRecord = {
      a: { rules: [{ validateFunction: (_r, _v, _d, callback) => callback('by callback') }] },
      b: { rules: [{ errorMessage: 'by result', validateFunction: () => false }] },
      c: { rules: [{ validateFunction: () => Promise.reject(new Error('by rejection')) }] },
    }
    expect(await validateRules(rules, { a: 'x', b: 'x', c: 'x' })).toEqual([
      { key: 'a', errorMessage: 'by callback' },
      { key: 'b', errorMessage: 'by result' },
      { key: 'c', errorMessage: 'by rejection' },
    ])
  })
})
