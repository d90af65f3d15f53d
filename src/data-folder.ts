// The data folder (DATA_DIR): created if missing, and checked once at start-up to be a folder this
// process may write in, so that a wrong one stops start-up with one line saying so.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { causeOf, StartupError } from './startup-error.js'

export function prepareDataFolder(dir: string): void {
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) throw new StartupError(`setting DATA_DIR: ${dir} is a file, not a folder`)
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    if (err instanceof StartupError) throw err
    throw new StartupError(`setting DATA_DIR: ${dir} cannot be created: ${causeOf(err)}`)
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK)
  } catch (err) {
    throw new StartupError(`setting DATA_DIR: ${dir} is not writable: ${causeOf(err)}`)
  }
}
