/*
 * Checks how environment settings become the server's configuration: defaults, parsing, the stored
 * secret and refusals. Settings are passed in as an object, so the real environment plays no part.
 * Loading creates the data folder and may write a secret into it, so each test gets a folder of
 * its own.
 */
import fs from 'node:fs'
import path from 'node:path'

import { ConfigError, loadConfig } from './config'
import { tempDir } from './test-support/harness'

let dataDir: string
beforeEach(() => {
  dataDir = tempDir('tessary-config-')
})
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({ TESSARY_DATA_DIR: dataDir })
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      inviteCodes: [],
      uploadLimitBytes: 25 * 1024 * 1024,
      tokenTtlSeconds: 3600,
      chat: { model: null },
      webDir: null,
      publicUrl: null,
    })
  })

  it('reads the settings it is given', () => {
    const config = loadConfig({
      TESSARY_DATA_DIR: dataDir,
      TESSARY_PORT: '9000',
      TESSARY_INVITE_CODES: ' alpha, beta ,,',
      TESSARY_UPLOAD_LIMIT_MB: '5',
      TESSARY_TOKEN_TTL: '60',
      TESSARY_CHAT_URL: 'https://models.example.org/v1/',
      TESSARY_CHAT_KEY: 'k',
      TESSARY_CHAT_MODEL: 'm',
    })
    // Empty entries between commas are dropped, megabytes become bytes, and the chat address loses
    // its trailing slash.
    expect(config).toMatchObject({
      port: 9000,
      inviteCodes: ['alpha', 'beta'],
      uploadLimitBytes: 5 * 1024 * 1024,
      tokenTtlSeconds: 60,
      chat: { model: { url: 'https://models.example.org/v1', key: 'k', model: 'm' } },
    })
  })

  it('makes a secret once, keeps it private in the data folder and reuses it', () => {
    const first = loadConfig({ TESSARY_DATA_DIR: dataDir }).jwtSecret
    const file = path.join(dataDir, 'jwt-secret')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // A made secret is 48 random bytes, which base64url turns into 64 characters.
    expect(first.length).toBeGreaterThanOrEqual(32)
    // A second load must read the kept file; a new secret would void the access tokens signed with
    // the first.
    expect(loadConfig({ TESSARY_DATA_DIR: dataDir }).jwtSecret).toBe(first)
  })

  it('prefers the secret setting and writes nothing then', () => {
    const secret = 'x'.repeat(40)
    expect(loadConfig({ TESSARY_DATA_DIR: dataDir, TESSARY_JWT_SECRET: secret }).jwtSecret).toBe(secret)
    expect(fs.existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false)
  })

  // The pattern shows which check refuses the value: -5 fails the digits-only test before its
  // range is looked at, while 0 is a whole number but below the minimum of 1. The ftp address
  // parses as a URL and is refused for its protocol.
  it.each([
    ['TESSARY_PORT', 'eighty', /whole number/],
    ['TESSARY_PORT', '70000', /between 0 and 65535/],
    ['TESSARY_UPLOAD_LIMIT_MB', '0', /between 1 and 1024/],
    ['TESSARY_TOKEN_TTL', '-5', /whole number/],
    ['TESSARY_JWT_SECRET', 'short', /at least 32 characters/],
    ['TESSARY_SCRYPT_COST', '1000', /power of two/],
    ['TESSARY_CHAT_URL', 'ftp://models', /http\(s\) URL/],
    ['TESSARY_PUBLIC_URL', 'not a url', /http\(s\) URL/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadConfig({ TESSARY_DATA_DIR: dataDir, [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ TESSARY_DATA_DIR: dataDir, [name]: value })).toThrow(message)
  })
})
