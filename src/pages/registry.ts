// Screens by route, loaded on first use so each route ships in its own chunk.
// Routes of the table that are missing here open the shell's plain titled screen.
import type { Component } from 'vue'
// The entry screen ships with the app itself: a separate chunk would cost a round trip before the first paint.
import HomeIndex from './tabbar/index.vue'

/**
 * A loader resolves either to a component itself or to a module object holding it under `default`,
 * so whoever awaits one has to accept both shapes: `import('./chat/chat.vue')` gives the module
 * object, while the home entry and the `./user/unopened` picks give the bare component. Wrapping
 * the import in a function is what delays it; a bare `import()` here would start loading as soon
 * as the table is built.
 */
export type ScreenLoader = () => Promise<Component | { default: Component }>

/**
 * Keys carry no leading slash and no query, unlike navigation addresses:
 * '/pages/vip/vip?isMember=1' has to be cut down to 'pages/vip/vip' to match. The Record type
 * promises a loader for any string, yet an unlisted route reads as undefined, so test the result
 * before calling it. Keep each import path a literal, since the bundler finds the chunks to split
 * from it. Entries using `./user/unopened` share one module and pick a named export, so renaming
 * an export there means changing it here too.
 */
export const screens: Record<string, ScreenLoader> = {
  'pages/tabbar/index': () => Promise.resolve(HomeIndex),
  'pages/chat/chat': () => import('./chat/chat.vue'),
  'pages/chat/answer': () => import('./chat/answer.vue'),
  'pages/chat/answerVideo': () => import('./chat/answerVideo.vue'),
  'pages/user/login/login': () => import('./user/login/login.vue'),
  'pages/user/login/login-smscode': () => import('./user/login/login-smscode.vue'),
  'pages/user/login/changePwd': () => import('./user/login/changePwd.vue'),
  'pages/user/login/login-withoutpwd': () => import('./user/unopened').then((m) => m.loginWithoutPwd),
  'pages/user/register/register': () => import('./user/register/register.vue'),
  'pages/user/register/register-by-email': () => import('./user/unopened').then((m) => m.registerByEmail),
  'pages/user/register/register-admin': () => import('./user/unopened').then((m) => m.registerAdmin),
  'pages/user/retrieve/retrieve': () => import('./user/retrieve/retrieve.vue'),
  'pages/user/retrieve/retrieve-by-email': () => import('./user/unopened').then((m) => m.retrieveByEmail),
  'pages/user/common/webview/webview': () => import('./user/common/webview/webview.vue'),
  'pages/user/userinfo/userinfo': () => import('./user/unopened').then((m) => m.userinfo),
  'pages/user/userinfo/deactivate/deactivate': () => import('./user/unopened').then((m) => m.deactivate),
  'pages/user/userinfo/cropImage/cropImage': () => import('./user/unopened').then((m) => m.cropImage),
  'pages/user/userinfo/change_pwd/change_pwd': () => import('./user/unopened').then((m) => m.changePwdKit),
  'pages/tabbar/my': () => import('./tabbar/my.vue'),
  'pages/tabbar/advice': () => import('./tabbar/advice.vue'),
  'pages/user/userinfo/bind-mobile/bind-mobile': () => import('./user/userinfo/bind-mobile/bind-mobile.vue'),
  'pages/user/serveAgreem/serveAgreem': () => import('./user/serveAgreem/serveAgreem.vue'),
  'pages/user/serveAgreem/privacy': () => import('./user/serveAgreem/privacy.vue'),
  'pages/homeList/homeList': () => import('./homeList/homeList.vue'),
  'pages/drawList/drawList': () => import('./drawList/drawList.vue'),
  'pages/share/share': () => import('./share/share.vue'),
  'pages/vip/vip': () => import('./vip/vip.vue'),
  'pages/capital/homePage': () => import('./capital/homePage.vue'),
  'pages/capital/submenus/payProduc': () => import('./capital/submenus/payProduc.vue'),
  'pages/user/partner/home': () => import('./user/partner/home.vue'),
  'pages/user/partner/team': () => import('./user/partner/team.vue'),
  'pages/user/partner/point': () => import('./user/partner/point.vue'),
}
