import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

type Encoding = 'br' | 'gzip'

// below this the headers cost more than compression saves; above it the stream path takes over
const MIN_BYTES = 1024
const MAX_BYTES = 64 * 1024
// the catalogue replies are the same text for everyone for seconds at a time
const REMEMBERED = 64

/** The coding a client takes, brotli first; none when it names neither (or refuses both with q=0). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase()
  const takes = (name: Encoding) =>
    offered.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';')
      return token.trim() === name && !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    })
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

function compress(encoding: Encoding, body: string | Buffer): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : zlib.gzipSync(body, { level: 6 })
}

/**
 * Compresses JSON and text replies made in memory, at once and synchronously: a stream per reply
 * costs several times the compression itself. The last replies' compressed forms are kept, so a
 * catalogue page served from the cache is compressed once. Streams (files) are left to the plugin
 * registered after this.
 */
export function compressReplies(app: FastifyInstance): void {
  const remembered = new Map<string, Partial<Record<Encoding, Buffer>>>()
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (payload.length < MIN_BYTES || payload.length > MAX_BYTES) return payload
    if (reply.getHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/^(application\/json|text\/)/.test(type)) return payload
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    reply.header('vary', 'accept-encoding')
    if (!encoding) return payload
    const key = typeof payload === 'string' ? payload : null
    let known = key === null ? undefined : remembered.get(key)
    let body = known?.[encoding]
    if (!body) {
      body = compress(encoding, payload)
      if (key !== null) {
        if (!known) {
          if (remembered.size >= REMEMBERED) remembered.delete(remembered.keys().next().value!)
          known = {}
          remembered.set(key, known)
        }
        known[encoding] = body
      }
    }
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
