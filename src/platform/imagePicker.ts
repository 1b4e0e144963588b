// The platform's picture choice from the album. A browser offers a file chooser; each chosen file
// comes back as a local (blob:) address, as a phone platform hands back temporary file paths, and
// never more than `count` of them.

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: File[]
}

export class ImageChoiceCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ImageChoiceCancelled'
  }
}

/** The chosen files, pictures only, at most `count`. */
export function takeImages(files: ArrayLike<File>, count: number): ChosenImages {
  const limit = Math.max(1, Math.floor(Number(count) || 1))
  const tempFiles = Array.from(files)
    .filter((file) => /^image\//.test(file.type))
    .slice(0, limit)
  return { tempFiles, tempFilePaths: tempFiles.map((file) => URL.createObjectURL(file)) }
}

export function chooseImage(options: { count?: number } = {}): Promise<ChosenImages> {
  const count = options.count ?? 9
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('chooseImage:fail unavailable'))
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const chosen = takeImages(input.files ?? [], count)
      done()
      if (!chosen.tempFiles.length) return reject(new ImageChoiceCancelled())
      resolve(chosen)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new ImageChoiceCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}
