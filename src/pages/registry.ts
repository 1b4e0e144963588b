// Screens by route, loaded on first use so each route ships in its own chunk.
// Routes of the table that are missing here open the shell's plain titled screen.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<Component | { default: Component }>

export const screens: Record<string, ScreenLoader> = {
  'pages/tabbar/index': () => import('./tabbar/index.vue'),
  'pages/chat/chat': () => import('./chat/chat.vue'),
  'pages/user/login/login': () => import('./user/login/login.vue'),
  'pages/user/login/login-smscode': () => import('./user/login/login-smscode.vue'),
  'pages/user/login/changePwd': () => import('./user/login/changePwd.vue'),
  'pages/user/login/login-withoutpwd': () => import('./user/login/login-withoutpwd.vue'),
  'pages/user/register/register': () => import('./user/register/register.vue'),
  'pages/user/register/register-by-email': () => import('./user/register/register-by-email.vue'),
  'pages/user/register/register-admin': () => import('./user/register/register-admin.vue'),
  'pages/user/retrieve/retrieve': () => import('./user/retrieve/retrieve.vue'),
  'pages/user/retrieve/retrieve-by-email': () => import('./user/retrieve/retrieve-by-email.vue'),
  'pages/user/userinfo/userinfo': () => import('./user/userinfo/userinfo.vue'),
  'pages/user/userinfo/deactivate/deactivate': () => import('./user/userinfo/deactivate/deactivate.vue'),
  'pages/user/userinfo/cropImage/cropImage': () => import('./user/userinfo/cropImage/cropImage.vue'),
  'pages/user/userinfo/change_pwd/change_pwd': () => import('./user/userinfo/change_pwd/change_pwd.vue'),
}
