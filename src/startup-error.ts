// A start-up failure that the operator can act on: its message is one line naming the setting or file
// and the cause. The server prints it alone and exits with 1, never a stack trace.

export class StartupError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOENT: 'it does not exist',
  EISDIR: 'it is a folder, not a file',
  EIO: 'input/output error',
}

/** A system error in words, with its code: "permission denied (EACCES)". */
export function causeOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code
  if (code && CAUSES[code]) return `${CAUSES[code]} (${code})`
  const message = err instanceof Error ? err.message : String(err)
  return message.split('\n')[0] ?? message
}

/** Why the server could not listen, naming the setting to change. */
export function listenFailure(err: unknown, port: number, host: string): StartupError {
  switch ((err as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return new StartupError(`setting PORT: port ${port} on ${host} is already in use`)
    case 'EACCES':
      return new StartupError(`setting PORT: this process may not listen on port ${port} (ports below 1024 need privileges)`)
    case 'EADDRNOTAVAIL':
      return new StartupError(`setting HOST: ${host} is not an address of this machine`)
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new StartupError(`setting HOST: "${host}" is not a known address or host name`)
  }
  return new StartupError(`setting HOST/PORT: could not listen on ${host}:${port}: ${causeOf(err)}`)
}
