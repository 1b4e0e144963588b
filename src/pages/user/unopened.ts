// Account screens that the route table lists but the app does not offer: code sign-in, e-mail
// registration and recovery, profile, the second password-change page, deactivation, avatar crop
// and administrator registration. Each says so under its route title.
import { defineComponent, h, type Component } from 'vue'
import { findRoute } from '@/routes'
import UnopenedScreen from '@/components/account/UnopenedScreen.vue'

function unopened(name: string, route: string): Component {
  const title = findRoute(route)?.title ?? ''
  return defineComponent({ name, render: () => h(UnopenedScreen, { title }) })
}

export const loginWithoutPwd = unopened('LoginWithoutPwd', 'pages/user/login/login-withoutpwd')
export const registerByEmail = unopened('RegisterByEmail', 'pages/user/register/register-by-email')
export const registerAdmin = unopened('RegisterAdmin', 'pages/user/register/register-admin')
export const retrieveByEmail = unopened('RetrieveByEmail', 'pages/user/retrieve/retrieve-by-email')
export const userinfo = unopened('UserInfoProfile', 'pages/user/userinfo/userinfo')
export const deactivate = unopened('Deactivate', 'pages/user/userinfo/deactivate/deactivate')
export const cropImage = unopened('CropImage', 'pages/user/userinfo/cropImage/cropImage')
export const changePwdKit = unopened('ChangePwdKit', 'pages/user/userinfo/change_pwd/change_pwd')
