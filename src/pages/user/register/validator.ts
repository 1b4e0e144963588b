// Form rules shared by the registration and phone-binding screens.
import type { FieldRules, RulesRecord } from '@/components/account/formRules'
import { passwordRules, type PasswordStrength } from '@/account/passwordRules'

export const MOBILE_PATTERN = /^1\d{10}$/

export const mobile: FieldRules = {
  rules: [
    { required: true, errorMessage: '请输入手机号' },
    { pattern: MOBILE_PATTERN, errorMessage: '手机号码格式不正确' },
  ],
  label: '手机号',
}

export const refCode: FieldRules = {
  rules: [{ required: true, errorMessage: '请输入推荐码' }],
  label: '推荐码',
}

/** The registration form's rules record, in the order the form checks them. */
export function registerRules(strength: PasswordStrength): RulesRecord {
  return { refCode, phoneNumber: mobile, ...passwordRules(strength) }
}

export default { mobile, refCode, registerRules }
