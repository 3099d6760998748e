import type { UploadRequest, UploadResult, UploadService } from '../types'

function failure(errMsg: string): { errMsg: string } {
  return { errMsg: `uploadFile:fail ${errMsg}` }
}

/** The picked and compressed pictures are blob: addresses; any address the page may fetch serves. */
async function readFile(path: string): Promise<Blob> {
  let res: Response
  try {
    res = await fetch(path)
  } catch {
    throw failure('file could not be read')
  }
  if (!res.ok) throw failure('file could not be read')
  return res.blob()
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return headers
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file'
}

/**
 * Form uploads through XMLHttpRequest, because fetch cannot tell how much of a request body has
 * gone out and the publish screen shows that per picture.
 */
export const webUpload: UploadService = {
  async upload(req: UploadRequest): Promise<UploadResult> {
    const file = await readFile(req.filePath)
    const form = new FormData()
    // The store reads the fields in order and needs the policy before the file arrives.
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
    const name = req.fileName ?? lastSegment(req.filePath)
    form.append(req.fileField ?? 'file', new File([file], name, { type: file.type }))

    return new Promise<UploadResult>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeoutMs
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value)
      const onProgress = req.onProgress
      if (onProgress) {
        xhr.upload.onprogress = (e) => {
          const totalBytes = e.lengthComputable ? e.total : file.size
          onProgress({ sentBytes: Math.min(e.loaded, totalBytes), totalBytes })
        }
      }
      xhr.onload = () => resolve({ status: xhr.status, headers: headersOf(xhr), body: xhr.responseText })
      xhr.onerror = () => reject(failure('network error'))
      xhr.ontimeout = () => reject(failure('timeout'))
      xhr.onabort = () => reject(failure('abort'))
      xhr.send(form)
    })
  },
}
