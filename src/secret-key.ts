// The key that signs session cookies and form tokens. SECRET_KEY wins; otherwise the first server
// to start writes a random key into the data folder (created exclusively, owner-only), and every
// later or concurrent process reads that same key back, so tokens survive restarts.
import { randomBytes } from 'node:crypto'
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { join } from 'node:path'

const KEY_FILE = 'secret.key'
const KEY_LENGTH = 64 // hex characters

export function loadSecretKey(dataDir: string, fromSetting: string | undefined): string {
  if (fromSetting) return fromSetting
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, KEY_FILE)
  try {
    const fd = openSync(path, 'wx', 0o600)
    try {
      writeSync(fd, randomBytes(KEY_LENGTH / 2).toString('hex'))
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  // Another process may have created the file a moment ago and still be writing it.
  for (let attempt = 0; attempt < 200; attempt++) {
    const key = readFileSync(path, 'utf8').trim()
    if (key.length === KEY_LENGTH) return key
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10)
  }
  throw new Error(`the secret key file ${path} is damaged; remove it or set SECRET_KEY`)
}
