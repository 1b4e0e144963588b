// Rules of the password recovery and password change forms.
import { lengthRule, sameAsRule, type RulesRecord } from '@/components/account/formRules'
import { mobile } from '@/pages/user/register/validator'

const passwordLength = lengthRule(6, 20, '密码为6 - 20位')

export const recoveryRules: RulesRecord = {
  phone: { rules: mobile.rules, label: '手机号' },
  code: {
    rules: [
      { required: true, errorMessage: '请输入短信验证码' },
      lengthRule(6, 6, '请输入6位验证码'),
    ],
    label: '验证码',
  },
  password: { rules: [{ required: true, errorMessage: '请输入新密码' }, passwordLength], label: '新密码' },
  password2: {
    rules: [{ required: true, errorMessage: '请确认密码' }, passwordLength, sameAsRule('password', true, '两次输入密码不一致')],
    label: '确认密码',
  },
}

// The old password carries no rule of its own: the backend is the judge of it.
export const changeRules: RulesRecord = {
  password2: {
    rules: [{ required: true, errorMessage: '请确认密码' }, passwordLength, sameAsRule('password', false, '两次输入密码一致')],
    label: '新密码',
  },
}
