// The screen's own upload of an avatar picture: kept by the backend ("isSave=1"), with no loading
// indicator, which is why it does not go through the catalogue's upload.
import { uploadFile } from '@/platform/http'
import { uploadedFileUrl } from '@/pages/tabbar/profile'

export const AVATAR_UPLOAD_PATH = '/fileUploadAndDownload/upload?isSave=1'

/** The kept picture's address from the upload's plain JSON reply: only with `code` 0 and an address. */
export function keptPictureUrl(replyText: unknown): string | null {
  const url = uploadedFileUrl(replyText)
  // the text has parsed once it gave an address
  const code = url ? (JSON.parse(replyText as string) as { code?: unknown })?.code : undefined
  return code === 0 || code === '0' ? url : null
}

export async function uploadAvatarPicture(file: Blob | string, target: { api: string; token: string }): Promise<string | null> {
  const res = await uploadFile({
    url: target.api + AVATAR_UPLOAD_PATH,
    file,
    name: 'file',
    headers: { 'x-token': target.token },
  })
  return res.statusCode === 200 ? keptPictureUrl(res.data) : null
}
