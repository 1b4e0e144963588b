// What both poster screens do with a canvas: run a poster's drawing calls, save the result to the
// album with the toasts a person sees, and tell a long press from a tap.
import type { CanvasSurface } from '@/platform/canvas'
import { saveImageToPhotosAlbum } from '@/platform/album'
import { showToast } from '@/platform/ui'
import type { DrawCall, DrawnArea } from './poster'

/**
 * Sizes the surface to the drawn area and runs the calls in order, each picture once it has loaded.
 * A newer poster on the same surface stops this one (`stillWanted`), so two never mix.
 */
export async function drawPoster(surface: CanvasSurface, area: DrawnArea, pixelRatio: number, calls: DrawCall[], stillWanted: () => boolean = () => true): Promise<void> {
  surface.setSize(area.width, area.height, pixelRatio)
  for (const call of calls) {
    if (!stillWanted()) return
    if (call.kind === 'rect') surface.fillRect(call.x, call.y, call.width, call.height, call.color)
    else if (call.kind === 'text') surface.fillText(call.text, call.x, call.y, { fontSize: call.fontSize, color: call.color, maxWidth: call.maxWidth })
    else await surface.drawImage(call.path, call.x, call.y, call.width, call.height)
  }
}

export const SAVE_TOAST_MS = 3000

/**
 * Exports the poster and saves it to the album. A failed export shows nothing; a refused album
 * names the permission only where the screen asks for it (`permissionHint`).
 */
export async function savePosterToAlbum(surface: CanvasSurface, permissionHint: boolean): Promise<boolean> {
  let path: string
  try {
    path = await surface.toTempFilePath()
  } catch (err) {
    console.error('poster: export failed', (err as Error)?.message)
    return false
  }
  try {
    await saveImageToPhotosAlbum(path, 'poster-' + Date.now() + '.png')
  } catch (err) {
    const message = String((err as { errMsg?: string })?.errMsg ?? (err as Error)?.message ?? '')
    const title = permissionHint && message.includes('auth') ? '请设置-添加到相册权限' : '保存海报失败'
    showToast({ title, icon: 'none', duration: SAVE_TOAST_MS })
    return false
  }
  showToast({ title: '保存海报成功', icon: 'none', duration: SAVE_TOAST_MS })
  return true
}

/** A press held this long is a long press, as on the phone platform. */
export const LONG_PRESS_MS = 350

/**
 * Tells a long press from a tap on one element: `down` on press, `up` on release; `click` answers
 * whether the click that follows is a tap (false right after a long press).
 */
export function createPressTracker(onLongPress: () => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let longPressed = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    down() {
      clear()
      longPressed = false
      timer = setTimeout(() => {
        timer = null
        longPressed = true
        onLongPress()
      }, delay)
    },
    up() {
      clear()
    },
    click(): boolean {
      const wasLong = longPressed
      longPressed = false
      return !wasLong
    },
  }
}
