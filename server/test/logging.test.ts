/*
 * Collects log output in memory and checks that secrets stay out of it while useful text remains.
 * The first two tests pass a pino logger, built from the app's own loggerOptions, to a test server
 * and search everything its sink received. The last calls the console SMS provider directly and
 * compares its printed line with the outbox file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import pino from 'pino'
import { expect, it } from 'vitest'
import { loggerOptions } from '../src/logger'
import { ConsoleSmsProvider } from '../src/services/sms'
import { injectSigned, lastSmsCode, loginNewUser, newPhone, okData, readSmsOutbox, startTestServer } from './helpers'

it('keeps tokens, codes, signatures and full phone numbers out of the log', async () => {
  let output = ''
  const sink = new Writable({
    write(chunk, _encoding, done) {
      output += String(chunk)
      done()
    },
  })
  const staffPhone = newPhone()
  // The trace level lets the most lines through, so secrets in detailed entries would show up too.
  // The staff phone setting makes the first login below a staff account, which the pioneer login
  // needs.
  const server = await startTestServer({ logger: pino(loggerOptions('trace'), sink), settings: { LANSHAN_STAFF_PHONE: staffPhone } })
  try {
    const staff = await loginNewUser(server, staffPhone)
    const user = await loginNewUser(server)
    await okData(server.app, 'SERVER_PioneerLogin', { other_user_id: user.user.id }, { token: staff.token })
    await injectSigned(server.app, 'SERVER_VerificationPhoneCodeLogin', { phone: user.phone, code: '000000' })
    await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: 'a-stolen-token', signature: 'f'.repeat(32) })
    // This line hands the secrets straight to the logger, so only the logger's own options can
    // keep them out, not careful code around a request.
    server.app.log.info({ phone: user.phone, body: { token: user.token, code: '123456' } }, 'a careless line')

    // Proves that the sink received output; on an empty log the checks below would pass without
    // testing anything.
    expect(output).toContain('pioneer login')
    for (const secret of [staff.token, user.token, staffPhone, user.phone, lastSmsCode(server.dataDir, user.phone), 'a-stolen-token', 'f'.repeat(32), '123456']) {
      expect(output).not.toContain(secret)
    }
  } finally {
    await server.close()
  }
})

it('drops a token sent in the query string from the request log', async () => {
  let output = ''
  const sink = new Writable({
    write(chunk, _encoding, done) {
      output += String(chunk)
      done()
    },
  })
  const server = await startTestServer({ logger: pino(loggerOptions('info'), sink) })
  try {
    // The token appears twice in the query: both values must go, while page=2 and the path stay
    // readable.
    await server.app.inject({ method: 'GET', url: '/element/nothing.png?page=2&token=leaked-in-the-query&token=twice' })
    expect(output).toContain('/element/nothing.png?page=2')
    expect(output).not.toContain('leaked-in-the-query')
    expect(output).not.toContain('twice')
  } finally {
    await server.close()
  }
})

it('prints that an SMS code was sent, to a masked phone, and writes the code only to the outbox', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanshan-sms-'))
  try {
    const printed: string[] = []
    await new ConsoleSmsProvider(dataDir, (line) => printed.push(line)).send({ phone: '13912345678', code: '204817', purpose: 'login' })
    expect(printed).toHaveLength(1)
    // Of the eleven digits only the last four remain: 13912345678 is printed as *******5678.
    expect(printed[0]).toContain('*******5678')
    expect(printed[0]).not.toMatch(/13912345678|204817/)
    expect(readSmsOutbox(dataDir)).toMatchObject([{ phone: '13912345678', code: '204817', purpose: 'login' }])
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
