import { Writable } from 'node:stream'
import pino from 'pino'
import { expect, it } from 'vitest'
import { loggerOptions } from '../src/logger'
import { injectSigned, lastSmsCode, loginNewUser, newPhone, okData, startTestServer } from './helpers'

it('keeps tokens, codes, signatures and full phone numbers out of the log', async () => {
  let output = ''
  const sink = new Writable({
    write(chunk, _encoding, done) {
      output += String(chunk)
      done()
    },
  })
  const staffPhone = newPhone()
  const server = await startTestServer({ logger: pino(loggerOptions('trace'), sink), settings: { LANSHAN_STAFF_PHONE: staffPhone } })
  try {
    const staff = await loginNewUser(server, staffPhone)
    const user = await loginNewUser(server)
    await okData(server.app, 'SERVER_PioneerLogin', { other_user_id: user.user.id }, { token: staff.token })
    await injectSigned(server.app, 'SERVER_VerificationPhoneCodeLogin', { phone: user.phone, code: '000000' })
    await injectSigned(server.app, 'SERVER_GetMessageCenterRedPoint', {}, { token: 'a-stolen-token', signature: 'f'.repeat(32) })
    server.app.log.info({ phone: user.phone, body: { token: user.token, code: '123456' } }, 'a careless line')

    expect(output).toContain('pioneer login')
    for (const secret of [staff.token, user.token, staffPhone, user.phone, lastSmsCode(server.dataDir, user.phone), 'a-stolen-token', 'f'.repeat(32), '123456']) {
      expect(output).not.toContain(secret)
    }
  } finally {
    await server.close()
  }
})
