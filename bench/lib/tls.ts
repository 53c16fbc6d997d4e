/**
 * HTTPS for the benchmarks: a certificate of its own for 127.0.0.1 (scripts/local-certificate.ts),
 * with which the real server speaks HTTP/2 as a deployment behind TLS does. Browsers of the benchmarks are
 * told to take it (`--ignore-certificate-errors`); Node's requests take it as their authority.
 */
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import type { LocalCertificate } from '../../scripts/local-certificate'

export { localCertificate, type LocalCertificate } from '../../scripts/local-certificate'

/** The server settings that make it serve HTTPS with this certificate. */
export const tlsSettings = (certificate: LocalCertificate) => ({
  LANSHAN_TLS_CERT_FILE: certificate.certFile,
  LANSHAN_TLS_KEY_FILE: certificate.keyFile,
})

/** Posts a form to `url` (http or https, checked against `ca`) and resolves with the reply's text. */
export function postForm(url: string, body: string, ca?: Buffer): Promise<string> {
  return new Promise((done, fail) => {
    const send = url.startsWith('https:') ? httpsRequest : httpRequest
    const call = send(url, { method: 'POST', ca, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => done(text))
      response.on('error', fail)
    })
    call.on('error', fail)
    call.end(body)
  })
}
