/*
 * Checks which address the server takes as the caller's when proxies stand in front of it, as
 * LANSHAN_TRUST_PROXY decides. Two tables start a server per row with extra routes, send a chosen
 * connection address and forwarded headers, and compare the answer with a known address or with a
 * second reading of the same request. The remaining tests cover malformed settings and a
 * per-address SMS limit that rests on the same reading. Every server started here is closed in a
 * finally block, so a failed expectation leaves none running.
 */
import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import { callerReader } from '../src/operations/caller'
import { serverConfig } from '../src/config'
import { injectSigned, newPhone, startTestServer, testSettings } from './helpers'

/**
 * Registered through `families`, these routes hand back what the server worked out about the
 * caller, so the tests can compare it from outside.
 */
const showAddress: FastifyPluginAsync = async (app) => {
  app.get('/address', (request) => request.ip)
  // the caller as Fastify reads it, and as the kept replies' path reads it from the raw request
  const reader = callerReader(app.services.config.trustProxy)
  app.get('/caller', (request) => ({
    fastify: [request.ip, `${request.protocol}://${request.host}`],
    inFront: [reader.address(request.raw), reader.origin(request.raw)],
  }))
}

describe('the caller\'s address behind a proxy', () => {
  it.each([
    // setting, the connection's address, X-Forwarded-For as it arrives, the caller's address
    ['0', '10.0.0.2', '6.6.6.6', '10.0.0.2'],
    ['1', '10.0.0.2', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.2', '', '10.0.0.2'],
    ['2', '10.0.0.2', '6.6.6.6, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['10.0.0.2', '10.0.0.2', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['10.0.0.2', '198.51.100.1', '6.6.6.6', '198.51.100.1'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.2', '6.6.6.6, 203.0.113.7, 10.1.1.1', '203.0.113.7'],
  ])('LANSHAN_TRUST_PROXY=%s from %s with "%s" is %s', async (setting, remoteAddress, forwarded, expected) => {
    const server = await startTestServer({ settings: { LANSHAN_TRUST_PROXY: setting }, families: [showAddress] })
    try {
      // An empty entry in the table means no header is sent at all, not an empty one.
      const headers = forwarded ? { 'x-forwarded-for': forwarded } : {}
      const response = await server.app.inject({ method: 'GET', url: '/address', remoteAddress, headers })
      expect(response.body).toBe(expected)
    } finally {
      await server.close()
    }
  })

  it.each([
    // setting, the connection's address, the forwarded headers
    ['0', '10.0.0.2', { 'x-forwarded-for': '6.6.6.6', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['1', '10.0.0.2', { 'x-forwarded-for': '6.6.6.6, 203.0.113.7', 'x-forwarded-host': 'a.example, shop.example', 'x-forwarded-proto': 'https' }],
    ['1', '10.0.0.2', {}],
    ['2', '10.0.0.2', { 'x-forwarded-for': '6.6.6.6, 203.0.113.7, 10.0.0.9', 'x-forwarded-proto': 'http, https' }],
    ['10.0.0.2', '10.0.0.2', { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-host': 'shop.example' }],
    ['10.0.0.2', '198.51.100.1', { 'x-forwarded-for': '6.6.6.6', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.2', { 'x-forwarded-for': '6.6.6.6, 203.0.113.7, 10.1.1.1', 'x-forwarded-host': 'shop.example' }],
  ])('LANSHAN_TRUST_PROXY=%s from %s: the path in front of Fastify reads the caller as Fastify does', async (setting, remoteAddress, headers) => {
    const server = await startTestServer({ settings: { LANSHAN_TRUST_PROXY: setting }, families: [showAddress] })
    try {
      const caller = (await server.app.inject({ method: 'GET', url: '/caller', remoteAddress, headers: { host: 'lanshan.example', ...headers } })).json<{ fastify: string[]; inFront: string[] }>()
      expect(caller.inFront).toEqual(caller.fastify)
    } finally {
      await server.close()
    }
  })

  // Among these, 300 is too large for an address part, /33 is longer than the 32 bits of an IPv4
  // address, and the trailing comma leaves an empty entry.
  it.each(['yes', '-1', '1.5', '10.0.0.300', '10.0.0.0/33', '10.0.0.1,'])('refuses LANSHAN_TRUST_PROXY=%s', (setting) => {
    expect(() => serverConfig(testSettings({ LANSHAN_TRUST_PROXY: setting }))).toThrow(/LANSHAN_TRUST_PROXY/)
  })

  it('counts a per-address limit by the address the proxy saw, whatever the client wrote before it', async () => {
    const server = await startTestServer({ settings: { LANSHAN_TRUST_PROXY: '1', LANSHAN_SMS_PER_ADDRESS_HOUR: '2' } })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) {
        const headers = { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` }
        codes.push((await injectSigned(server.app, 'SERVER_SendVerificationPhoneCode', { phone: newPhone() }, { headers })).code)
      }
      expect(codes).toEqual([ReplyCode.OK, ReplyCode.OK, ReplyCode.SMS_ADDRESS_LIMIT])
    } finally {
      await server.close()
    }
  })
})
