// A self-signed certificate for the demo portal, made at start. Clients trust it explicitly: Node
// through `ca`, Chromium through the SHA-256 of its public key (--ignore-certificate-errors-spki-list),
// never by turning certificate checks off.
import { createHash, createPublicKey } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface PortalCertificate {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo. */
  spkiSha256: string;
}

export async function makePortalCertificate(hostNames: readonly string[]): Promise<PortalCertificate> {
  const now = new Date();
  const notAfter = new Date(now.getTime() + 30 * 24 * 3600 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: hostNames[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: hostNames.map((h) => (/^[\d.]+$/.test(h) ? { type: 7, ip: h } : { type: 2, value: h })),
      },
    ],
  });
  const spki = createPublicKey(pems.public).export({ type: 'spki', format: 'der' });
  return {
    cert: pems.cert,
    key: pems.private,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}
