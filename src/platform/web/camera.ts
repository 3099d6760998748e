import type { CameraService, PickedFile } from '../types'

/**
 * The browser's camera through a file input that asks for the front camera. On a phone the
 * browser opens the camera straight away; a desktop browser without one offers its file dialog.
 */
export const webCamera: CameraService = {
  takeSelfie(): Promise<PickedFile> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.setAttribute('capture', 'user')
      input.style.display = 'none'
      let settled = false
      const finish = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        if (!file) reject({ errMsg: 'takeSelfie:fail cancel' })
        else if (!file.type.startsWith('image/')) reject({ errMsg: 'takeSelfie:fail not a picture' })
        else resolve({ path: URL.createObjectURL(file), size: file.size })
      }
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
}
