/**
 * HTTPS for the benchmarks: a certificate of its own for 127.0.0.1, made by openssl, with which
 * the real server speaks HTTP/2 as a deployment behind TLS does. Browsers of the benchmarks are
 * told to take it (`--ignore-certificate-errors`); Node's requests take it as their authority.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LocalCertificate {
  certFile: string
  keyFile: string
  /** the certificate itself, the authority its requests are checked against */
  ca: Buffer
}

/** A fresh self-signed certificate and key for 127.0.0.1, valid a day. */
export function localCertificate(): LocalCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'lanshan-bench-tls-'))
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  )
  return { certFile, keyFile, ca: readFileSync(certFile) }
}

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
