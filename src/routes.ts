// The app configuration, the route table and the route data record, fixed at build time.

export interface RouteRecord {
  /** Route path with its leading "/", as navigation names it. */
  path: string
  /**
   * May be empty, as it is for the profile tab and the image cropping route; `routeData` passes it
   * on unchanged, so readers must cope with "".
   */
  title: string
  /**
   * Set through `tab` on the same three routes that `appConfig.tabBar.list` names. The two lists
   * are written separately, so a tab added or dropped has to change in both.
   */
  isTabBar?: boolean
  isQuit?: boolean
  /**
   * Left out rather than set to false on routes without it, so a missing value means no pull to
   * refresh.
   */
  enablePullDownRefresh?: boolean
  /** "custom": the screen draws its own title bar. */
  navigationStyle?: 'custom'
  /** false for the routes that exist in the table but have no screen. */
  hasScreen?: boolean
  /** The screen draws a home icon of its own, so the title bar adds none. */
  ownHome?: boolean
}

/**
 * One entry of the bottom bar, in the order shown.
 */
export interface TabBarItem {
  /**
   * Written without the leading "/", unlike `RouteRecord.path`, so comparing the two directly
   * never matches; `findRoute` bridges the difference.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * `entry` also has no leading "/" and names the first row of `routeTable`. `routeData.tabBar`
 * holds the very same `tabBar` object, not a copy, so a change made through either is seen through
 * both.
 */
export const appConfig = {
  appName: 'Kelvora',
  entry: 'pages/tabbar/index',
  window: {
    navigationBarTitleText: 'Kelvora',
    navigationBarBackgroundColor: '#ffffff',
    navigationBarTextStyle: 'black' as 'black' | 'white',
    backgroundColor: '#ffffff',
    backgroundColorBottom: '#F4F5F6',
    borderColor: '#000',
    titleButton: { type: 'menu', text: '', fontSize: '35rpx', color: '#3a57c6' },
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#007AFF',
    borderStyle: 'black',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/tabbar/index', text: '首页', iconPath: 'static/img/tabbar/home.png', selectedIconPath: 'static/img/tabbar/homeactive.png' },
      { pagePath: 'pages/homeList/homeList', text: '广场', iconPath: 'static/img/tabbar/draw.png', selectedIconPath: 'static/img/tabbar/drawactive.png' },
      { pagePath: 'pages/tabbar/my', text: '个人中心', iconPath: 'static/img/tabbar/me.png', selectedIconPath: 'static/img/tabbar/meactive.png' },
    ] as TabBarItem[],
  },
}

/**
 * Spread into rows, which copies the flags, so changing one row later leaves the others alone.
 */
const tab = { isTabBar: true, isQuit: true }
const pull = { enablePullDownRefresh: true }

/**
 * Order matters: `routeData.pages` takes the first 14 rows by position, ending with the webview
 * route. A row inserted above that point pushes the webview route out of `routeData`, since no
 * folder group covers it. The rows after it reach `routeData` only through a group whose root
 * matches their folder.
 */
export const routeTable: RouteRecord[] = [
  { path: '/pages/tabbar/index', title: '首页', ...tab, ...pull },
  { path: '/pages/capital/homePage', title: '广告权益', ...pull },
  { path: '/pages/homeList/homeList', title: 'AI广场', ...tab, ...pull },
  { path: '/pages/picture/picture', title: '画夹详情', ...pull },
  { path: '/pages/widthdraw/myWay', title: '收款方式', ...pull },
  { path: '/pages/tabbar/my', title: '', ...tab, navigationStyle: 'custom' },
  { path: '/pages/record/record', title: '记录', ...pull },
  { path: '/pages/widthdraw/widthdraw', title: '积分兑换' },
  { path: '/pages/tradeShop/tradeShop', title: '交易中心', ...pull },
  { path: '/pages/video/index', title: 'AI视频' },
  { path: '/pages/tabbar/myChild', title: '分享收益' },
  { path: '/pages/widthdraw/addWidthWay', title: '收款方式' },
  { path: '/pages/tabbar/advice', title: '客服反馈' },
  { path: '/pages/user/common/webview/webview', title: '外部浏览器访问' },
  { path: '/pages/capital/submenus/myTeam', title: '我的社区', ...pull },
  { path: '/pages/capital/submenus/gainRecord', title: '能量累积', ...pull },
  { path: '/pages/capital/submenus/recordHistory', title: '收益记录', ...pull },
  { path: '/pages/capital/submenus/payProduc', title: '投流产品' },
  { path: '/pages/capital/submenus/intergalEarning', title: '积分收益', ...pull },
  { path: '/pages/capital/submenus/payHistory', title: '购买记录', ...pull },
  { path: '/pages/chat/answerVideo', title: 'AI视频' },
  { path: '/pages/chat/answer', title: '场景AI' },
  { path: '/pages/chat/chat', title: '智能AI对话' },
  { path: '/pages/aiCreation/aiCreation', title: 'AI创作', ownHome: true },
  { path: '/pages/drawList/drawList', title: '画夹', ...pull },
  { path: '/pages/vip/vip', title: '积分充值' },
  { path: '/pages/share/share', title: '我的二维码 ' },
  { path: '/pages/share/sharePic', title: '分享' },
  { path: '/pages/user/userinfo/deactivate/deactivate', title: '注销账号' },
  { path: '/pages/user/userinfo/userinfo', title: '个人资料' },
  { path: '/pages/user/userinfo/bind-mobile/bind-mobile', title: '绑定手机号码' },
  { path: '/pages/user/userinfo/cropImage/cropImage', title: '' },
  { path: '/pages/user/userinfo/change_pwd/change_pwd', title: '修改密码' },
  { path: '/pages/user/userinfo/set-pwd/set-pwd', title: '设置密码', hasScreen: false },
  { path: '/pages/user/userinfo/realname-verify/realname-verify', title: '实名认证', hasScreen: false },
  { path: '/pages/user/login/login-withoutpwd', title: '验证码登录' },
  { path: '/pages/user/login/login', title: '密码登录' },
  { path: '/pages/user/login/login-smscode', title: '手机验证码登录' },
  { path: '/pages/user/login/changePwd', title: '修改密码' },
  { path: '/pages/user/retrieve/retrieve', title: '重置密码' },
  { path: '/pages/user/retrieve/retrieve-by-email', title: '通过邮箱重置密码' },
  { path: '/pages/user/serveAgreem/serveAgreem', title: '用户注册及使用App隐私协议' },
  { path: '/pages/user/serveAgreem/privacy', title: '隐私政策' },
  { path: '/pages/user/register/register', title: '注册' },
  { path: '/pages/user/register/register-by-email', title: '邮箱验证码注册' },
  { path: '/pages/user/register/register-admin', title: '注册管理员账号' },
  { path: '/pages/user/partner/home', title: '合伙人权益' },
  { path: '/pages/user/partner/team', title: '我的团队' },
  { path: '/pages/user/partner/point', title: '财富积分' },
]

/** Looks a route up by its path, with or without the leading "/". */
export function findRoute(route: string): RouteRecord | undefined {
  // Nothing but the slash is adjusted: "pages/vip/vip" becomes "/pages/vip/vip", while a query
  // string stays on and makes the lookup miss. Empty text becomes "/", which no row has.
  const path = route.startsWith('/') ? route : '/' + route
  // An exact, case-sensitive match. Rows with `hasScreen: false` are returned too, so a result
  // does not prove there is a screen to open.
  return routeTable.find((r) => r.path === path)
}

export interface RouteDataPage {
  path: string
  title: string
  /**
   * Present only in groups built with `named` set.
   */
  name?: string
}

/**
 * Joining `root`, "/" and a page's `path` gives the full route without its leading "/", a form
 * `findRoute` accepts.
 */
export interface RouteDataGroup {
  root: string
  pages: RouteDataPage[]
}

/**
 * Takes `root` without slashes at either end and keeps the table's order. A root that matches no
 * route gives an empty `pages` list, not an error. It runs while the module loads, so `routeTable`
 * must be defined above the calls.
 */
function group(root: string, named: boolean): RouteDataGroup {
  // The closing slash keeps a folder from also matching longer names that merely begin the same
  // way.
  const prefix = '/' + root + '/'
  return {
    root,
    pages: routeTable
      .filter((r) => r.path.startsWith(prefix))
      .map((r) => {
        // With root "pages/chat" the prefix is 12 characters long, so "/pages/chat/answer" leaves
        // "answer". Deeper folders stay in the path: under "pages/user/userinfo" one page becomes
        // "bind-mobile/bind-mobile".
        const path = r.path.slice(prefix.length)
        // The name is the last segment of the path; unnamed groups omit the key altogether.
        return named ? { path, title: r.title, name: path.split('/').pop() } : { path, title: r.title }
      }),
  }
}

/** The route table again, in folder groups, for screens that read titles and the first route at run time. */
export const routeData = {
  pages: routeTable.slice(0, 14).map((r) => ({ path: r.path.slice(1), title: r.title })),
  subPackages: [
    group('pages/capital/submenus', true),
    group('pages/chat', true),
    group('pages/aiCreation', false),
    group('pages/drawList', false),
    group('pages/vip', false),
    group('pages/share', false),
    group('pages/user/userinfo', false),
    group('pages/user/login', false),
    group('pages/user/retrieve', false),
    group('pages/user/serveAgreem', false),
    group('pages/user/register', false),
    group('pages/user/partner', false),
  ],
  tabBar: appConfig.tabBar,
}
