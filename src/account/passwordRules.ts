// Password rules of the registration form. Every strength asks for 6 to 16 characters, which is
// what the registration screen promises; a stronger setting also asks for mixed character kinds.
import { lengthRule, sameAsRule, type FormRule, type RulesRecord } from '@/components/account/formRules'
import type { AccountConfig } from './config'

export type PasswordStrength = AccountConfig['passwordStrength']

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

const kinds: Record<Exclude<PasswordStrength, 'weak'>, { count: number; message: string }> = {
  medium: { count: 2, message: '密码必须包含字母、数字和特殊符号中的任意两种' },
  strong: { count: 3, message: '密码必须包含字母、数字和特殊符号' },
  veryStrong: { count: 4, message: '密码必须包含大小写字母、数字和特殊符号' },
}

function kindCount(text: string, strength: PasswordStrength): number {
  const classes = strength === 'veryStrong' ? [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z\d]/] : [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/]
  return classes.filter((c) => c.test(text)).length
}

/** The shortest length the placeholder names: "6" for weak passwords, else "8". */
export function passwordMinHint(strength: PasswordStrength): string {
  return strength === 'weak' ? '6' : '8'
}

export function passwordRules(strength: PasswordStrength): RulesRecord {
  const password: FormRule[] = [
    { required: true, errorMessage: '请输入密码' },
    lengthRule(strength === 'weak' ? PASSWORD_MIN : 8, PASSWORD_MAX, `密码为${passwordMinHint(strength)} - ${PASSWORD_MAX}位`),
  ]
  if (strength !== 'weak') {
    const need = kinds[strength]
    password.push({
      errorMessage: need.message,
      validateFunction: (_rule, value, _data, callback) => {
        if (kindCount(String(value), strength) < need.count) callback(need.message)
        return true
      },
    })
  }
  return {
    password: { rules: password, label: '密码' },
    password2: {
      rules: [{ required: true, errorMessage: '请再次输入密码' }, sameAsRule('password', true, '两次输入密码不一致')],
      label: '确认密码',
    },
  }
}
