// What a phone platform offers the update check: a native confirm dialog, opening an address with
// the system, downloading and installing a package, and ending the app. In the browser an address
// opens in a new tab, an installed package is handed over as a downloaded file, and ending the app
// leaves a plain closed page.
import { showModal } from './ui'

export interface ConfirmOptions {
  message: string
  title?: string
  /** Button texts in order; none gives the platform's own confirm and cancel buttons. */
  buttons?: string[]
}

export interface PackageDownload {
  statusCode: number
  /** A local (blob:) address of the downloaded package; empty when nothing arrived. */
  tempFilePath: string
  fileName: string
}

/** Index of the pressed button (0 is the first, or the platform's confirm button). */
function confirm(options: ConfirmOptions): Promise<number> {
  const buttons = options.buttons ?? []
  return showModal({
    title: options.title ?? '',
    content: options.message,
    showCancel: buttons.length !== 1,
    confirmText: buttons[0],
    cancelText: buttons[1],
  }).then((result) => (result.confirm ? 0 : 1))
}

/** A one-button alert; resolves once it is closed. */
function alert(message: string): Promise<void> {
  return showModal({ content: message, showCancel: false }).then(() => undefined)
}

function openURL(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof window === 'undefined') return reject(new Error('no system browser'))
    // The address comes from the backend; only web addresses go to the browser.
    if (!/^https?:\/\//i.test(String(url ?? ''))) return reject(new Error('not a web address: ' + url))
    try {
      window.open(url, '_blank', 'noopener')
      resolve()
    } catch (err) {
      reject(err)
    }
  })
}

async function downloadPackage(url: string): Promise<PackageDownload> {
  const fileName = String(url ?? '').split('?')[0].split('/').pop() || 'package'
  // an empty address would fetch the app's own page and hand it over as the package
  if (!/^https?:\/\//i.test(String(url ?? ''))) {
    console.warn('package download needs a web address, got: ' + url)
    return { statusCode: 0, tempFilePath: '', fileName }
  }
  try {
    const res = await fetch(url)
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '', fileName }
    const blob = await res.blob()
    return { statusCode: 200, tempFilePath: URL.createObjectURL(blob), fileName }
  } catch (err) {
    console.warn('package download failed', (err as Error)?.message ?? err)
    return { statusCode: 0, tempFilePath: '', fileName }
  }
}

async function installPackage(download: PackageDownload): Promise<void> {
  if (!download.tempFilePath || typeof document === 'undefined') throw new Error('nothing to install')
  const link = document.createElement('a')
  link.href = download.tempFilePath
  link.download = download.fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const CLOSED_PAGE_TEXT = '应用已退出'

function quit(): void {
  if (typeof document === 'undefined') return
  // A page cannot close a tab it did not open, so the app takes itself off the page instead.
  document.body.innerHTML = ''
  const note = document.createElement('div')
  note.className = 'app-closed'
  note.textContent = CLOSED_PAGE_TEXT
  note.style.cssText = 'display:flex;align-items:center;justify-content:center;height:100vh;color:#999;font-size:16px;background:#fff'
  document.body.appendChild(note)
}

/** Tests replace single members (vi.spyOn) to record the calls. */
export const updatePlatform = { confirm, alert, openURL, downloadPackage, installPackage, quit }
