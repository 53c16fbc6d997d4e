import type { HttpReply, HttpService, TransportError, UploadOptions, UploadTask } from '../types'
import { BroughtReplyStore } from './broughtReplies'

function transportError(timedOut: boolean): TransportError {
  return { errMsg: timedOut ? '网络请求超时' : '网络连接失败' }
}

async function post(url: string, fields: Record<string, string | number | boolean>, timeoutMs: number): Promise<HttpReply> {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) body.append(key, String(value))
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: abort.signal,
    })
    return { statusCode: response.status, body: await response.text() }
  } catch (error) {
    throw transportError(abort.signal.aborted)
  } finally {
    clearTimeout(timer)
  }
}

/** Turns a local path (a blob: or data: URL the chooser or canvas made) back into a file. */
async function fileAt(path: string): Promise<Blob> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path}`)
  return response.blob()
}

function upload(options: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest()
  let aborted = false
  const result = new Promise<HttpReply>((resolve, reject) => {
    fileAt(options.filePath).then(
      (blob) => {
        if (aborted) return reject({ errMsg: '上传已取消' })
        const form = new FormData()
        for (const [key, value] of Object.entries(options.formData)) form.append(key, String(value))
        const type = blob.type || 'image/jpeg'
        const extension = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg'
        form.append(options.name, blob, `image.${extension}`)
        xhr.open('POST', options.url)
        xhr.timeout = options.timeoutMs
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) options.onProgress?.({ progress: Math.round((event.loaded / event.total) * 100) })
        }
        xhr.onload = () => {
          options.onProgress?.({ progress: 100 })
          resolve({ statusCode: xhr.status, body: xhr.responseText })
        }
        xhr.onerror = () => reject({ errMsg: '网络连接失败' })
        xhr.ontimeout = () => reject({ errMsg: '上传超时' })
        xhr.onabort = () => reject({ errMsg: '上传已取消' })
        xhr.send(form)
      },
      () => reject({ errMsg: '找不到要上传的图片' }),
    )
  })
  return {
    result,
    abort() {
      aborted = true
      xhr.abort()
    },
  }
}

/** Posts through `fetch`, answering first what the page's own replies answer. */
export function createWebHttp(brought: BroughtReplyStore = BroughtReplyStore.NONE): HttpService {
  return {
    post: (url, fields, timeoutMs) => {
      const reply = brought.take(url, fields)
      // answered in a task of its own, as a reply from the network is: the page draws in the same
      // pieces, not in one long task that holds back every tap
      return reply ? new Promise((done) => setTimeout(() => done(reply), 0)) : post(url, fields, timeoutMs)
    },
    upload,
  }
}
