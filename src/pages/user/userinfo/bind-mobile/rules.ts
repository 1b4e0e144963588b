// The binding form asks only for the number and its code, so only their rules apply: the
// registration rules also hold password rules that no binding could ever pass.
import type { RulesRecord } from '@/components/account/formRules'
import { mobile } from '@/pages/user/register/validator'

export interface BindForm {
  phoneNumber: string
  verifyCode: string
  captcha: string
}

export const bindRules: RulesRecord = {
  phoneNumber: mobile,
  verifyCode: { rules: [{ required: true, errorMessage: '请输入验证码' }], label: '验证码' },
}
