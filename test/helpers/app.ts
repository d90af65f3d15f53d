// Builds the application for a test exactly as the server does, on a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type AppOptions, buildApp } from '../../src/app.js'
import { readSettings, type Settings } from '../../src/settings.js'

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  close(): Promise<void>
}

export async function startTestApp(
  overrides: Partial<Settings> = {},
  env: Record<string, string> = {},
  options: Omit<AppOptions, 'settings'> = {},
): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'zuvel-test-'))
  const settings = readSettings({ ...env }, { dataDir, ...overrides })
  const app = await buildApp({ fastify: { logger: false }, ...options, settings })
  await app.ready()
  return {
    app,
    settings,
    dataDir,
    async close() {
      await app.close()
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface TestServer extends TestApp {
  /** The server's base address, without a trailing slash: "http://127.0.0.1:41234". */
  url: string
}

/** The same application listening on a free loopback port, for browser tests. */
export async function startTestServer(overrides: Partial<Settings> = {}, options: Omit<AppOptions, 'settings'> = {}): Promise<TestServer> {
  const test = await startTestApp(overrides, {}, options)
  await test.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = test.app.server.address() as AddressInfo
  return { ...test, url: `http://127.0.0.1:${port}` }
}
