// The site's key, from which the keys that sign session cookies and form tokens are derived.
// SECRET_KEY wins; otherwise the first server to start writes a random key into the data folder, and
// every later or concurrent process reads that same key back, so cookies and tokens survive restarts.
//
// The key is written whole to a file of its own, synced, then linked into place under its name; a
// link never replaces an existing file. So the key file is complete or absent, whatever happens during
// the write (a full disk, a crash), and of two processes starting at once the one that links second
// reads the first one's key.
import { createHmac, randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { causeOf, StartupError } from './startup-error.js'

const KEY_FILE = 'secret.key'
/** 64 hex digits (256 bits); a final line break, as an editor or `echo` leaves, is allowed. */
const KEY_SHAPE = /^([0-9a-fA-F]{64})\n?$/

/** The key of each use, derived from the site's key, so that no two uses share one. */
export interface SiteKeys {
  /** Signs the session cookies. */
  cookie: string
  /** Binds the form tokens to their session. */
  formToken: Buffer
}

export function deriveKeys(secret: string): SiteKeys {
  const subkey = (purpose: string) => createHmac('sha256', secret).update(purpose).digest()
  // The cookie signer is given the hex form, which the cookies visitors hold were signed with.
  return { cookie: subkey('cookie').toString('hex'), formToken: subkey('form-token') }
}

/** How the key file is written; a test passes its own to fail part-way. */
export interface KeyWriter {
  write(fd: number, text: string): void
}
const fileWriter: KeyWriter = { write: (fd, text) => void writeSync(fd, text) }

export function loadSecretKey(dataDir: string, fromSetting: string | undefined, writer: KeyWriter = fileWriter): string {
  if (fromSetting) return fromSetting
  const path = join(dataDir, KEY_FILE)
  const existing = readKey(path)
  if (existing !== undefined) return existing
  const temp = join(dataDir, `.${KEY_FILE}.${process.pid}.${randomBytes(6).toString('hex')}`)
  try {
    const fd = openSync(temp, 'wx', 0o600)
    try {
      writer.write(fd, randomBytes(32).toString('hex'))
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    linkSync(temp, path)
    syncFolder(dataDir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new StartupError(`file ${path}: the key could not be written: ${causeOf(err)}`)
  } finally {
    try {
      unlinkSync(temp)
    } catch {
      // never created
    }
  }
  const key = readKey(path)
  if (key === undefined) throw new StartupError(`file ${path}: disappeared while it was being created`)
  return key
}

/** The key in the file, undefined if there is no file; a file that holds anything else is refused. */
function readKey(path: string): string | undefined {
  let text: string
  try {
    text = readFileSync(path, 'latin1')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw new StartupError(`file ${path}: the key cannot be read: ${causeOf(err)}`)
  }
  const key = KEY_SHAPE.exec(text)?.[1]
  if (key === undefined) {
    throw new StartupError(`file ${path}: does not hold a key of 64 hex digits; remove it (a new key is made) or set SECRET_KEY`)
  }
  return key
}

/** Makes the new name durable: the folder's entry is on disk before any cookie is signed with the key. */
function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}
