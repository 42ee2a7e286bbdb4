import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { nowSeconds, type Conn, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import * as q from './queries.ts'

export const UPLOAD_PREFIX = '/uploads/'

interface PictureType {
  mime: string
  ext: string
  matches: (head: Buffer) => boolean
}

// Told by their first bytes, never by the name or type the client gives.
const PICTURE_TYPES: PictureType[] = [
  {
    mime: 'image/png',
    ext: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', matches: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    ext: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function pictureTypeOf(content: Buffer): PictureType | undefined {
  return content.length >= 12 ? PICTURE_TYPES.find((t) => t.matches(content)) : undefined
}

/** A name a client could mean as a place: folders, parent steps, NUL or other control characters. */
export function isUnsafeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[/\\\u0000-\u001f]/.test(name) || name.includes('..')
}

/** Stores a checked picture under a name of the server's making; answers the address it is served at. */
export async function storePicture(
  db: Db,
  uploadDir: string,
  userId: number,
  clientName: string,
  content: Buffer,
): Promise<string> {
  if (isUnsafeFileName(clientName)) throw new ShopError('文件名不合法')
  const type = pictureTypeOf(content)
  if (!type) throw new ShopError('仅支持PNG、JPG、GIF、WEBP格式的图片')
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const file = path.join(uploadDir, name)
  await fs.mkdir(uploadDir, { recursive: true })
  await fs.writeFile(file, content, { flag: 'wx' })
  try {
    await q.insertUpload(db, { userId, name, mime: type.mime, size: content.length, now: nowSeconds() })
  } catch (error) {
    await fs.rm(file, { force: true })
    throw error
  }
  return `${UPLOAD_PREFIX}${name}`
}

/** Whether `url` is a picture this user uploaded. */
export async function ownsUpload(db: Conn, userId: number, url: string): Promise<boolean> {
  if (!url.startsWith(UPLOAD_PREFIX)) return false
  const name = url.slice(UPLOAD_PREFIX.length)
  if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return false
  return (await q.findUpload(db, userId, name)) !== undefined
}
