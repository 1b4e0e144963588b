// The platform's avatar choice. A browser offers a picture file chooser; the chosen file comes
// back as a local (blob:) address, as a phone platform hands back a temporary file path.

export interface ChosenAvatar {
  avatarUrl: string
  file: File
}

export class AvatarChoiceCancelled extends Error {
  constructor() {
    super('chooseAvatar:fail cancel')
    this.name = 'AvatarChoiceCancelled'
  }
}

export function chooseAvatar(): Promise<ChosenAvatar> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('chooseAvatar:fail unavailable'))
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject(new AvatarChoiceCancelled())
      if (!/^image\//.test(file.type)) return reject(new Error('chooseAvatar:fail not a picture'))
      resolve({ avatarUrl: URL.createObjectURL(file), file })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new AvatarChoiceCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}
