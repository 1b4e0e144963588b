// Pictures for drawing: fetched into local files, and their pixel size read from the local file.
import { downloadFile } from './http'

export interface ImageInfo {
  width: number
  height: number
}

/** Only web addresses are fetched; anything else a reply or a query carries is refused. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim())
}

/** Downloads a picture to a local file; resolves with the file's local path. */
export async function downloadPicture(url: unknown): Promise<string> {
  if (!isWebAddress(url)) throw new Error('downloadFile:fail not a web address')
  const result = await downloadFile(url.trim())
  if (result.statusCode !== 200) throw new Error('downloadFile:fail status ' + result.statusCode)
  return result.tempFilePath
}

/** The pixel size of a local picture. */
export function getImageInfo(localPath: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined' || !localPath) return reject(new Error('getImageInfo:fail no picture'))
    const picture = new Image()
    picture.onload = () => {
      const width = picture.naturalWidth
      const height = picture.naturalHeight
      if (width > 0 && height > 0) resolve({ width, height })
      else reject(new Error('getImageInfo:fail empty picture'))
    }
    picture.onerror = () => reject(new Error('getImageInfo:fail picture not readable'))
    picture.src = localPath
  })
}

/** Lets go of a downloaded picture once it has been drawn. */
export function releasePicture(localPath: string): void {
  if (typeof localPath === 'string' && localPath.startsWith('blob:')) URL.revokeObjectURL(localPath)
}
