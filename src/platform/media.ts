// Pictures and files kept by the app: the full-screen picture preview (drawn with the widget kit)
// and the app's own data folder, which in a browser is a set of named in-memory files.
import type { ImagePreviewOptions } from 'vant/es/image-preview/types'

// The preview widget loads with the first preview, not with the first screen.
function loadPreview() {
  return Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')]).then(([kit]) => kit.showImagePreview)
}

export interface PreviewOptions {
  urls: string[]
  current?: number
  /** A long press on the picture at this index. */
  onLongPress?: (index: number) => void
}

/** Every preview opened, for tests. */
export const previewLog: PreviewOptions[] = []

export function previewImage(options: PreviewOptions): void {
  previewLog.push(options)
  if (previewLog.length > 50) previewLog.shift()
  if (typeof document === 'undefined') return
  const kitOptions = {
    images: options.urls,
    startPosition: options.current ?? 0,
    closeable: true,
    onLongPress: ({ index }: { index: number }) => options.onLongPress?.(index),
  }
  loadPreview().then(
    (showImagePreview) => showImagePreview(kitOptions as ImagePreviewOptions),
    (err) => console.warn('preview: widget failed to load', (err as Error)?.message),
  )
}

const keptNames = new Map<string, string>()

/** Copies a downloaded file under a name into the data folder; resolves with the copy's local path. */
export async function copyToDataFolder(file: Blob, fileName: string): Promise<string> {
  const copy = new File([file], fileName, { type: file.type })
  const path = URL.createObjectURL(copy)
  keptNames.set(path, fileName)
  return path
}

/** The name a data-folder file was kept under, if it is one. */
export function keptFileName(path: string): string | undefined {
  return keptNames.get(path)
}
