// Offering a newer release: version comparison, the Android and iOS update dialogs and the
// package download. The application object passes itself in, since it holds the dialog title.
import api from '@/api/wechat'
import { getNetworkType, getSystemInfo, installedVersion } from '@/platform/system'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { updatePlatform } from '@/platform/update'

/** The `data` of the app-version reply. */
export interface VersionApp {
  version: string
  url: string
  isForce: boolean
}

export interface UpdateHolder {
  updateContent: string
}

const UP_TO_DATE_TITLE = '系统更新'
const FOUND_TITLE = '1系统更新'

function versionPiece(piece: string): number {
  const digits = /^\d+/.exec(piece)
  return digits ? Number(digits[0]) : NaN
}

/** -1, 0 or 1. Pieces without leading digits compare as neither greater nor smaller. */
export function compareVersion(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = String(a ?? '')
  const right = String(b ?? '')
  if (left === right) return 0
  const leftPieces = left.split('.').map(versionPiece)
  const rightPieces = right.split('.').map(versionPiece)
  const shorter = Math.min(leftPieces.length, rightPieces.length)
  for (let i = 0; i < shorter; i++) {
    if (leftPieces[i] > rightPieces[i]) return 1
    if (leftPieces[i] < rightPieces[i]) return -1
  }
  return leftPieces.length <= shorter ? -1 : 1
}

/** The version record of a reply, or null when the reply carries none. */
export function versionRecord(reply: unknown): VersionApp | null {
  const data = (reply as { data?: unknown } | null | undefined)?.data
  if (!data || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  return {
    version: typeof record.version === 'string' || typeof record.version === 'number' ? String(record.version) : '',
    url: typeof record.url === 'string' ? record.url : '',
    isForce: !!record.isForce,
  }
}

export function isOutdated(reply: unknown): boolean {
  const record = versionRecord(reply)
  return !!record && compareVersion(installedVersion, record.version) === -1
}

function openWithSystem(url: string): Promise<void> {
  return updatePlatform.openURL(url).catch((err) => {
    console.log('Open system default browser failed: ' + ((err as Error)?.message ?? err))
  })
}

/** Downloads the package at `url` and installs it; the app ends either way. */
export async function downWgt(url: string): Promise<void> {
  showLoading({ title: '资源包下载中...' })
  const download = await updatePlatform.downloadPackage(url)
  if (download.statusCode === 200) {
    try {
      await updatePlatform.installPackage(download)
    } catch (err) {
      console.warn('package install failed', (err as Error)?.message ?? err)
      hideLoading()
      showToast({ title: 'fail to install', icon: 'none', duration: 1500, mask: false })
      // let the toast be read before the app goes away
      await new Promise((resolve) => setTimeout(resolve, 1500))
    }
  } else {
    hideLoading()
    await updatePlatform.alert('download failed！')
  }
  updatePlatform.quit()
  hideLoading()
}

export async function AndroidCheckUpdate(app: UpdateHolder, reply: unknown, outdated: boolean, manual: boolean): Promise<void> {
  const record = versionRecord(reply)
  if (!record) return
  app.updateContent = UP_TO_DATE_TITLE
  const current = '当前版本' + installedVersion
  if (outdated && record.isForce) {
    app.updateContent = FOUND_TITLE
    const pressed = await updatePlatform.confirm({
      message: current + ',检测到有新版本请下载更新安装',
      title: FOUND_TITLE,
      buttons: ['立即更新', manual ? '取消' : '退出'],
    })
    if (pressed === 0) {
      if (getNetworkType() === 'wifi') return downWgt(record.url)
      const goOn = await updatePlatform.confirm({ message: '检测到您目前非Wifi连接，是否继续更新', title: '' })
      if (goOn === 0) return downWgt(record.url)
      updatePlatform.quit()
    } else if (!manual) {
      updatePlatform.quit()
    }
    return
  }
  if (outdated) {
    app.updateContent = FOUND_TITLE
    const pressed = await updatePlatform.confirm({
      message: current + '检测到有新版本，' + record.version + (manual ? '是否要更新版？' : '要更新吗？'),
      title: FOUND_TITLE,
      buttons: ['立即更新', '下次再说'],
    })
    if (pressed === 0 && record.url) await openWithSystem(record.url)
    return
  }
  if (manual) await updatePlatform.confirm({ message: current + ',已是最新版本', title: '' })
}

export async function IosUpdate(_app: UpdateHolder, reply: unknown, outdated: boolean, manual: boolean): Promise<void> {
  const record = versionRecord(reply)
  if (!record) return
  const current = '当前版本' + installedVersion
  if (outdated) {
    await updatePlatform.confirm({ message: current + ',检测到有新版本请下载更新安装', title: UP_TO_DATE_TITLE, buttons: ['update now'] })
    void openWithSystem(record.url)
    updatePlatform.quit()
    return
  }
  if (!manual) return
  const pressed = await updatePlatform.confirm({ message: current + ',查询暂无可更新版本更新，可去直接下载最新app下载链接', title: '' })
  if (pressed === 0) await openWithSystem(record.url)
}

/** The dialog for the reported platform; other platforms get none. */
export function showUpdateDialog(app: UpdateHolder, platform: string, reply: unknown, outdated: boolean, manual: boolean): Promise<void> {
  if (platform === 'android') return AndroidCheckUpdate(app, reply, outdated, manual)
  if (platform === 'ios') return IosUpdate(app, reply, outdated, manual)
  return Promise.resolve()
}

async function check(app: UpdateHolder, manual: boolean): Promise<void> {
  let reply: unknown
  try {
    reply = await api.getAppVersion()
  } catch {
    return
  }
  if (!reply) return
  const sys = await getSystemInfo()
  await showUpdateDialog(app, sys.platform, reply, isOutdated(reply), manual)
}

/** The check at launch: asks for the newest release and offers it without the manual texts. */
export function launchUpdateCheck(app: UpdateHolder): Promise<void> {
  return check(app, false)
}

/** The check the user asked for (the profile tab's entry). */
export function checkFnSelf(app: UpdateHolder): Promise<void> {
  return check(app, true)
}
