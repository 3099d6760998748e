/*
 * Drives the web camera through the file input it adds to the body, covering a taken picture, an
 * empty choice and a non-image file. Each test holds the pending promise, finds the input and
 * feeds it files before awaiting the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webCamera } from './camera'

function cameraInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no camera input')
  return input
}

/**
 * An input's own `files` takes no plain array, so an own property shadows it before the change
 * event makes the camera read it.
 */
function feed(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => document.body.replaceChildren())

describe('web camera', () => {
  it('asks for the front camera and answers with the taken picture', async () => {
    const taking = webCamera.takeSelfie()
    const input = cameraInput()
    expect(input.getAttribute('capture')).toBe('user')
    expect(input.accept).toBe('image/*')
    feed(input, [new File([new Uint8Array(1234)], 'selfie.jpg', { type: 'image/jpeg' })])
    const picked = await taking
    expect(picked.size).toBe(1234)
    expect(picked.path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  // An empty list stands for a cancel here, since `files[0]` is then undefined and becomes null.
  it.each([
    ['cancelled', [] as File[], 'cancel'],
    ['not a picture', [new File(['x'], 'a.txt', { type: 'text/plain' })], 'not a picture'],
  ])('%s: fails', async (_name, files, message) => {
    const taking = webCamera.takeSelfie()
    feed(cameraInput(), files)
    await expect(taking).rejects.toMatchObject({ errMsg: expect.stringContaining(message) })
  })
})
