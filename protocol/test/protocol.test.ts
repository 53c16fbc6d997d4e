/*
 * Pins down the request signature from the bottom up: the MD5 digest, the compact JSON text, the
 * count n taken over the fields, and the digest that joins them. The signature cases build their
 * expected values with `md5Hex`, so they mean something only while the fixed digests above them
 * hold. The last block checks the shape and uniqueness of the operation table.
 */
import { describe, expect, it } from 'vitest'
import { compactJson, md5Hex, OPERATIONS, signedLength, signFields } from '../index'

// The 62-character input leaves no room for MD5's padding and length in its 64-byte block, so it
// spills into a second one.
describe('md5Hex', () => {
  // RFC 1321, appendix A.5
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('md5(%j)', (input, hex) => {
    expect(md5Hex(input)).toBe(hex)
  })

  // These cover characters of two, three and four UTF-8 bytes; the emoji is a surrogate pair in
  // the string.
  it.each([
    ['澜衫', 'bca846f1800bdb3b5a785e015ee31ea4'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
  ])('hashes the UTF-8 bytes of %s', (input, hex) => {
    expect(md5Hex(input)).toBe(hex)
  })
})

describe('compactJson', () => {
  it.each([
    [{ a: 'x"y\\z' }, '{"a":"x\\"y\\\\z"}'],
    [{ a: '\b\t\n\f\r' }, '{"a":"\\b\\t\\n\\f\\r"}'],
    [{ a: '\u0001\u001f' }, '{"a":"\\u0001\\u001f"}'],
    [{ a: '澜衫 😀' }, '{"a":"澜衫 😀"}'],
    [{ a: '/' }, '{"a":"/"}'],
    [{ n: 0.1, m: 1e21, k: -0, big: 1650000000000 }, '{"n":0.1,"m":1e+21,"k":0,"big":1650000000000}'],
    [{ t: true, f: false, z: null }, '{"t":true,"f":false,"z":null}'],
  ])('%j', (value, text) => {
    expect(compactJson(value)).toBe(text)
  })
})

describe('signature', () => {
  const secrets = { delimiter: 'ABCDEFGHI', suffix: '0123456789ab' }
  const base = { token: '', source: 'android', version: '2.0.1', ct: 1650000000000 }

  it('counts the worked example', () => {
    // Braces, colons and commas count: 7 for `token:,`, 15 for source, 14 for version, 16 for ct
    // and 2 braces make 54.
    expect(signedLength(base)).toBe(54)
    // `remark:` plus four characters and a comma adds 12.
    expect(signedLength({ remark: '四个汉字', ...base })).toBe(66)
  })

  it('ignores quotes, brackets, slashes and backslashes, and counts code points', () => {
    expect(signedLength({ a: '/[]\\"' })).toBe(signedLength({ a: '' }))
    expect(signedLength({ a: '😀' }) - signedLength({ a: '' })).toBe(1)
    expect(signedLength({ a: '😀/汉😀' }) - signedLength({ a: '' })).toBe(3)
    // JSON writes a lone surrogate as its escape, which counts without its backslash
    expect(signedLength({ a: '\ud83d' }) - signedLength({ a: '' })).toBe(5)
  })

  it('is MD5 of MD5 of delimiter, ct, delimiter, n and suffix', () => {
    const inner = md5Hex(`ABCDEFGHI1650000000000ABCDEFGHI540123456789ab`)
    expect(signFields(base, secrets)).toBe(md5Hex(inner))
    expect(signFields(base, secrets)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('agrees between typed values and their form texts', () => {
    const typed = { page: 2, silenceError: true, list: '["a","b"]', ct: 1650000000000 }
    const posted = { page: '2', silenceError: 'true', list: '["a","b"]', ct: '1650000000000' }
    // Quotes are not counted, so 2 and "2" give the same n, and ct reads the same as text.
    expect(signFields(posted, secrets)).toBe(signFields(typed, secrets))
  })

  it('changes with the secrets', () => {
    expect(signFields(base, { ...secrets, suffix: 'xxxxxxxxxxxx' })).not.toBe(signFields(base, secrets))
  })
})

describe('operations', () => {
  it('has 123 operations with .html paths', () => {
    const entries = Object.entries(OPERATIONS)
    expect(entries).toHaveLength(123)
    for (const [name, op] of entries) {
      expect(name).toMatch(/^SERVER_[A-Z]/)
      expect(op.path).toMatch(/^(client|data)\/[a-z-]+\/[a-z0-9-]+\.html$/)
    }
    // A path shared by two operations would shrink the set below 123.
    expect(new Set(entries.map(([, op]) => op.path)).size).toBe(123)
  })
})
