/**
 * A self-signed certificate and key for 127.0.0.1, made by openssl in a fresh folder: the HTTPS
 * test and the benchmarks' HTTP/2 runs serve with it, and take it as the authority to check it by.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LocalCertificate {
  /** the folder holding both files */
  dir: string
  certFile: string
  keyFile: string
  /** the certificate itself, the authority its requests are checked against */
  ca: Buffer
}

/** A fresh certificate and key, valid a day. */
export function localCertificate(): LocalCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'lanshan-tls-'))
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  )
  return { dir, certFile, keyFile, ca: readFileSync(certFile) }
}
