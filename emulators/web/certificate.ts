// One self-signed certificate for every emulated site, made fresh at each start; the client's
// browser trusts it by its public-key hash only, so nothing is installed anywhere.
import crypto from 'node:crypto';
import { generate } from 'selfsigned';

export interface SiteCertificate {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  spki: string;
}

/** Of a certificate in PEM or DER form. */
export function spkiHash(cert: string | Buffer): string {
  const der = new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('base64');
}

export async function makeSiteCertificate(hostnames: string[], ips: string[] = ['127.0.0.1']): Promise<SiteCertificate> {
  const notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  const notAfter = new Date(notBefore.getTime() + 30 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Emulated platform web sites' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...hostnames.map((value) => ({ type: 2 as const, value })), ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private, spki: spkiHash(pems.cert) };
}
