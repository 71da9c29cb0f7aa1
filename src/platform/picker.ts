/**
 * The image picker: one picture from the album. In a browser it is a hidden file input that takes
 * images only and asks for no camera; a native bridge can take its place through usePicker.
 */
export interface PickedImage {
  /** An object URL for showing the picture before it is stored anywhere. */
  path: string
  file: File
}

export interface ChooseImageOptions {
  /** Where the picture may come from; this platform offers the album only. */
  sourceType?: 'album'[]
  /** The document to place the input in; tests hand their own. */
  document?: Document
}

type Picker = (options: ChooseImageOptions) => Promise<PickedImage | null>
let picker: Picker | null = null

/** Replaces the picker (tests, a native bridge); null restores the file input. */
export function usePicker(next: Picker | null): void {
  picker = next
}

function fileInputPicker(options: ChooseImageOptions): Promise<PickedImage | null> {
  const doc = options.document ?? globalThis.document
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    input.setAttribute('data-picker', 'image')
    let settled = false
    const finish = (picked: PickedImage | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // The accept filter is a hint to the chooser only; anything that is no image counts as no pick.
      if (!file || !file.type.startsWith('image/')) return finish(null)
      finish({ path: URL.createObjectURL(file), file })
    })
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    input.click()
  })
}

/** Resolves with the chosen picture, or null when the user closes the chooser without one. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | null> {
  return (picker ?? fileInputPicker)({ sourceType: ['album'], ...options })
}
