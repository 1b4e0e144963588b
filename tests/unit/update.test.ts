/*
 * Runs the version check, the update dialogs and the package download against stubs for the
 * operations of updatePlatform. The stubs share three lists that are renewed before each test:
 * calls records the operations in order, dialogs keeps the options of each question, and answers
 * holds the button indexes to reply with. A test fills answers first, awaits the function under
 * test, and then compares the lists. Replies come from newer and same, which differ in the version
 * they report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The factory below wraps this mock in an arrow function because vi.mock is moved to the top. The
 * name is then read only when a check runs, by which time it has its value.
 */
const getAppVersion = vi.fn()
vi.mock('@/api/wechat', () => ({ default: { getAppVersion: () => getAppVersion() } }))

import * as system from '@/platform/system'
import { setPlatformOverride, installedVersion } from '@/platform/system'
import { uiLog } from '@/platform/ui'
import { updatePlatform, type ConfirmOptions } from '@/platform/update'
import { compareVersion, checkFnSelf, launchUpdateCheck, showUpdateDialog, downWgt } from '@/utils/update'

const newer = (isForce: boolean, url = 'https://dl.example.com/kelvora.apk') => ({ code: 0, msg: '', data: { version: '99.0.0', url, isForce } })
/**
 * isForce is true on purpose: a compulsory flag must not bring up a dialog when the version is the
 * installed one.
 */
const same = () => ({ code: 0, msg: '', data: { version: installedVersion, url: 'https://dl.example.com/kelvora.apk', isForce: true } })

let calls: string[]
let dialogs: ConfirmOptions[]
let answers: number[]

beforeEach(() => {
  calls = []
  dialogs = []
  answers = []
  // Other modules hold the same array, so it is emptied in place and not replaced.
  uiLog.length = 0
  // Each question takes the next scripted answer. With none left it gets 0, the first button, so a
  // test that sets no answers accepts whatever it is offered.
  vi.spyOn(updatePlatform, 'confirm').mockImplementation(async (options) => {
    dialogs.push(options)
    return answers.shift() ?? 0
  })
  vi.spyOn(updatePlatform, 'openURL').mockImplementation(async (url) => void calls.push('open ' + url))
  vi.spyOn(updatePlatform, 'downloadPackage').mockImplementation(async (url) => {
    calls.push('download ' + url)
    return { statusCode: 200, tempFilePath: 'blob:pkg', fileName: 'kelvora.apk' }
  })
  vi.spyOn(updatePlatform, 'installPackage').mockImplementation(async () => void calls.push('install'))
  vi.spyOn(updatePlatform, 'alert').mockImplementation(async (message) => void calls.push('alert ' + message))
  vi.spyOn(updatePlatform, 'quit').mockImplementation(() => void calls.push('quit'))
  // Wi-Fi is the default, so the second question about the connection appears only where a test
  // changes this.
  vi.spyOn(system, 'getNetworkType').mockReturnValue('wifi')
})

afterEach(() => {
  vi.restoreAllMocks()
  // The override outlives a single test; without this line a later one would still run as the
  // platform chosen before.
  setPlatformOverride(null)
  getAppVersion.mockReset()
})

describe('compareVersion', () => {
  it.each([
    ['1.2.0', '1.10.0', -1],
    ['1.10', '1.9', 1],
    ['1.0', '1.0.0', -1],
    ['1.0.0', '1.0', 1],
    ['2.0', '2.0', 0],
    ['1.02', '1.2', -1],
    ['1.x', '1.3', -1],
    ['1.0.0', undefined, 1],
  ])('%s against %s gives %s', (a, b, expected) => {
    // Parts compare as numbers, so 1.2.0 is below 1.10.0, which a text comparison would reverse.
    // When the shared parts agree the longer version is higher: 1.0 is below 1.0.0. The parts 02
    // and 2 don't count as equal, a part that isn't a number ranks below 3, and a missing version
    // is lower than a present one.
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('Android dialog', () => {
  // showUpdateDialog writes the title back into its holder, so each call gets a new object.
  const app = () => ({ updateContent: '系统更新' })

  it('downloads and installs a compulsory update on Wi-Fi, then quits', async () => {
    const holder = app()
    await showUpdateDialog(holder, 'android', newer(true), true, false)
    expect(holder.updateContent).toBe('1系统更新')
    expect(dialogs[0]).toEqual({
      message: '当前版本' + installedVersion + ',检测到有新版本请下载更新安装',
      title: '1系统更新',
      buttons: ['立即更新', '退出'],
    })
    // The order matters: the package is installed before quit ends the app.
    expect(calls).toEqual(['download https://dl.example.com/kelvora.apk', 'install', 'quit'])
    expect(uiLog).toContainEqual({ kind: 'loading', title: '资源包下载中...' })
  })

  it.each([
    [false, ['quit']],
    [true, []],
  ])('refusing a compulsory update (manual %s) leads to %j', async (manual, expected) => {
    // Index 1 is the second button. Its label and its effect both depend on the manual flag: at
    // launch "退出" quits, while after a manual check "取消" just closes the dialog.
    answers = [1]
    await showUpdateDialog(app(), 'android', newer(true), true, manual)
    expect(dialogs[0].buttons).toEqual(['立即更新', manual ? '取消' : '退出'])
    expect(calls).toEqual(expected)
  })

  it.each([
    [0, ['download https://dl.example.com/kelvora.apk', 'install', 'quit']],
    [1, ['quit']],
  ])('off Wi-Fi asks again; answer %s leads to %j', async (answer, expected) => {
    vi.mocked(system.getNetworkType).mockReturnValue('4g')
    // The first 0 accepts the update and the second value answers the question about the
    // connection.
    answers = [0, answer]
    await showUpdateDialog(app(), 'android', newer(true), true, false)
    expect(dialogs[1]).toEqual({ message: '检测到您目前非Wifi连接，是否继续更新', title: '' })
    // Declining on a mobile connection still quits, because the update is compulsory and the check
    // was not a manual one.
    expect(calls).toEqual(expected)
  })

  it.each([
    [false, '要更新吗？'],
    [true, '是否要更新版？'],
  ])('offers an optional update (manual %s) and opens its address', async (manual, ending) => {
    const holder = app()
    await showUpdateDialog(holder, 'android', newer(false), true, manual)
    expect(holder.updateContent).toBe('1系统更新')
    // An optional update names the new version in its message and offers a way out that keeps the
    // app running.
    expect(dialogs[0]).toEqual({
      message: '当前版本' + installedVersion + '检测到有新版本，99.0.0' + ending,
      title: '1系统更新',
      buttons: ['立即更新', '下次再说'],
    })
    // The address is opened in place of a download, and no quit follows.
    expect(calls).toEqual(['open https://dl.example.com/kelvora.apk'])
  })

  it('does nothing on "立即更新" of an optional update without an address, and "下次再说" only closes', async () => {
    // No answer is scripted, so the first button is taken. The empty address then leaves nothing
    // to open, and calls stays empty for the second dialog as well.
    await showUpdateDialog(app(), 'android', newer(false, ''), true, false)
    answers = [1]
    await showUpdateDialog(app(), 'android', newer(false), true, false)
    expect(calls).toEqual([])
  })

  it('says the app is current only on a manual check', async () => {
    // Both calls pass false for an available update, so only the last argument, the manual flag,
    // separates silence from a message.
    await showUpdateDialog(app(), 'android', same(), false, false)
    expect(dialogs).toEqual([])
    await showUpdateDialog(app(), 'android', same(), false, true)
    expect(dialogs).toEqual([{ message: '当前版本' + installedVersion + ',已是最新版本', title: '' }])
  })
})

describe('iOS dialog', () => {
  it('opens the address and quits after the one-button dialog, compulsory or not', async () => {
    // isForce is false here and the app quits all the same: on iOS the flag doesn't change the
    // outcome. The title is also filled in although the holder came with an empty text.
    await showUpdateDialog({ updateContent: '' }, 'ios', newer(false), true, false)
    expect(dialogs[0]).toEqual({ message: '当前版本' + installedVersion + ',检测到有新版本请下载更新安装', title: '系统更新', buttons: ['update now'] })
    expect(calls).toEqual(['open https://dl.example.com/kelvora.apk', 'quit'])
  })

  it('logs a failure to open the address and still quits', async () => {
    // This replaces the recording stub, so a failed opening leaves no entry and calls holds just
    // the quit.
    vi.mocked(updatePlatform.openURL).mockRejectedValue(new Error('blocked'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await showUpdateDialog({ updateContent: '' }, 'ios', newer(true), true, false)
    // Gives a rejection handler that is still waiting one more turn before the log is checked.
    await Promise.resolve()
    expect(calls).toEqual(['quit'])
    expect(log).toHaveBeenCalledWith('Open system default browser failed: blocked')
  })

  it.each([
    [0, ['open https://dl.example.com/kelvora.apk']],
    [1, []],
  ])('an up-to-date manual check offers the download address; answer %s leads to %j', async (answer, expected) => {
    // With nothing to install, the first button opens the download address and the second does
    // nothing. Neither quits the app.
    answers = [answer]
    await showUpdateDialog({ updateContent: '' }, 'ios', same(), false, true)
    expect(dialogs[0].message).toBe('当前版本' + installedVersion + ',查询暂无可更新版本更新，可去直接下载最新app下载链接')
    expect(calls).toEqual(expected)
  })
})

describe('downWgt', () => {
  it('alerts a failed download and quits once the alert is closed', async () => {
    // An HTTP error resolves with its status and does not reject, so downWgt has to look at
    // statusCode to notice it.
    vi.mocked(updatePlatform.downloadPackage).mockResolvedValue({ statusCode: 404, tempFilePath: '', fileName: 'x' })
    await downWgt('https://dl.example.com/missing.apk')
    // hideLoading appears twice on this path; the exact list also shows that no toast is added to
    // the alert.
    expect(uiLog.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'hideLoading'])
    expect(calls).toEqual(['alert download failed！', 'quit'])
  })

  it('shows "fail to install" when the install fails, then quits', async () => {
    // The clock is faked so that the 1500 ms of the toast pass at once. downWgt is therefore
    // started without await: the time must move on before its promise is awaited.
    vi.useFakeTimers()
    vi.mocked(updatePlatform.installPackage).mockRejectedValue(new Error('refused'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const done = downWgt('https://dl.example.com/kelvora.apk')
    await vi.advanceTimersByTimeAsync(1500)
    await done
    // afterEach doesn't restore the clock, so the test does it itself.
    vi.useRealTimers()
    expect(uiLog).toContainEqual({ kind: 'toast', title: 'fail to install', icon: 'none', duration: 1500 })
    // quit still follows a failed installation. 'install' is missing because the rejecting stub
    // doesn't record itself.
    expect(calls).toEqual(['download https://dl.example.com/kelvora.apk', 'quit'])
  })
})

describe('checks', () => {
  it.each([
    ['android', '1系统更新'],
    ['ios', '系统更新'],
  ] as const)('the manual check on %s shows the platform dialog', async (platform, title) => {
    setPlatformOverride(platform)
    getAppVersion.mockResolvedValue(newer(true))
    // Declining keeps the check from going on to a download; only the title is of interest.
    answers = [1]
    await checkFnSelf({ updateContent: '' })
    expect(dialogs[0].title).toBe(title)
  })

  it.each([
    ['a rejected request', () => Promise.reject({ code: 7 })],
    ['no reply', () => Promise.resolve(undefined)],
    ['a reply without a record', () => Promise.resolve({ code: 0, msg: '', data: null })],
  ])('shows nothing after %s', async (_name, reply) => {
    setPlatformOverride('android')
    // The same reply serves both checks, one started by hand and one at launch. Both must also
    // resolve, since a rejection would fail the test at its await.
    getAppVersion.mockImplementation(reply)
    await checkFnSelf({ updateContent: '' })
    await launchUpdateCheck({ updateContent: '' })
    expect(dialogs).toEqual([])
  })

  it('the launch check offers nothing on another platform', async () => {
    // A newer version is on offer, so the platform alone is the reason for the silence.
    setPlatformOverride('web')
    getAppVersion.mockResolvedValue(newer(true))
    await launchUpdateCheck({ updateContent: '' })
    expect(dialogs).toEqual([])
  })
})
