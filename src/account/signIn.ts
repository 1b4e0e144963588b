// The checks that stand between a sign-in screen's button and the store's `login`.
import { showToast } from '@/platform/ui'

export interface PasswordSignInParams {
  password: string
  phoneNumber: string
  verifyCode: string
  type: 2
  app_id: 3
}

export interface SmsSignInParams {
  phoneNumber: string
  verifyCode: string
  type: 1
}

export type SignInOutcome<P> =
  | { kind: 'focus'; field: string; message: string }
  | { kind: 'agreements' }
  | { kind: 'send'; params: P }

function refuse(field: string, message: string): { kind: 'focus'; field: string; message: string } {
  showToast({ title: message, icon: 'none', duration: 3000 })
  return { kind: 'focus', field, message }
}

/**
 * Password sign-in: the password is checked before the phone number, then consent. Neither is
 * checked for form: the backend judges what was typed.
 */
export function passwordSignIn(
  fields: { phoneNumber: string; password: string; captcha: string },
  consent: { needAgreements: boolean; agree: boolean },
): SignInOutcome<PasswordSignInParams> {
  if (!fields.password) return refuse('password', '请输入密码')
  if (!fields.phoneNumber) return refuse('phoneNumber', '请输入手机号')
  if (consent.needAgreements && !consent.agree) return { kind: 'agreements' }
  return {
    kind: 'send',
    params: { password: fields.password, phoneNumber: fields.phoneNumber, verifyCode: fields.captcha, type: 2, app_id: 3 },
  }
}

export const SMS_CODE_LENGTH = 6

export function smsSignIn(fields: { phone: string; code: string }): SignInOutcome<SmsSignInParams> {
  if (Array.from(String(fields.code ?? '')).length !== SMS_CODE_LENGTH) return refuse('code', '验证码不能为空')
  return { kind: 'send', params: { phoneNumber: fields.phone, verifyCode: fields.code, type: 1 } }
}

/** The referral code a registration works with: the stored one, else the screen's query, else none. */
export function referralInEffect(stored: unknown, query: unknown): string {
  if (typeof stored === 'string' && stored) return stored
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored)
  if (typeof query === 'string' && query) return query
  return ''
}

/** Whether a sign-in reply stored a session. */
export function hasToken(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && typeof (reply as { token?: unknown }).token === 'string' && !!(reply as { token: string }).token
}
