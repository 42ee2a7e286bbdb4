// The platform's file upload: one multipart POST with the file under a named part. Like a phone's
// upload function it answers with the reply's status and raw text; the caller reads the envelope.
export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadRequest {
  url: string
  file: Blob
  /** the part the file travels in */
  name: string
  header?: Record<string, string>
}

export interface UploadReply {
  statusCode: number
  /** the reply body as text */
  data: string
}

/** Resolves with the reply; rejects when no reply came (network down, time-out). */
export async function uploadFile({ url, file, name, header = {} }: UploadRequest): Promise<UploadReply> {
  const body = new FormData()
  body.append(name, file, file instanceof File ? file.name : 'image')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS)
  try {
    const request = new Request(new URL(url, globalThis.location?.href), {
      method: 'POST',
      headers: header,
      body,
      signal: controller.signal,
    })
    const res = await fetch(request)
    return { statusCode: res.status, data: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
