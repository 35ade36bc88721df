/*
 * Creates and keeps the local certificate authority and the server certificate it signs.
 * loadOrCreateCredentials is the entry point: it reads the PEM files, replaces a CA that is
 * incomplete or has no name constraints, then decides whether the stored server certificate still
 * fits. The CA is settled first because a server certificate is of use only with the CA that
 * signed it. Keys come from Node's crypto and pass as PEM text to forge, which builds and signs
 * the certificates.
 */
import { createHash, createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import forge from 'node-forge';

/**
 * Holds the server's private key but not the CA's, which stays in its file.
 */
export interface ServerCredentials {
  readonly caPem: string;
  readonly caPath: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of the server certificate's public key (for Chromium's SPKI allow list). */
  readonly spkiSha256Base64: string;
}

/**
 * Kept in server.json beside the certificate, so that the next start can compare names and expiry
 * without parsing the certificate.
 */
interface StoredMeta {
  readonly names: string[];
  readonly notAfter: string;
}

const leafLifetimeDays = 397;

function newKeyPair(): { privateKeyPem: string; publicKeyPem: string } {
  // Node's generator is far faster than forge's pure-JavaScript one.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function serial(): string {
  const bytes = randomBytes(16);
  // The top bit is the sign of an ASN.1 integer; clearing it turns 0xff into 0x7f and leaves 127
  // random bits.
  bytes[0] = bytes[0]! & 0x7f; // positive
  return bytes.toString('hex');
}

/**
 * Name constraints: the CA can only vouch for names under .test, for localhost and for 127.0.0.1,
 * so trusting it (even system-wide) cannot expose any real site.
 */
function nameConstraints(): forge.asn1.Asn1 {
  const { asn1 } = forge;
  const subtree = (name: forge.asn1.Asn1) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [name]);
  // Tag 2 marks a DNS name and tag 7 below an IP address. A constraint of "test" covers every name
  // beneath it, such as api.solvane.test.
  const dns = (value: string) => asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, value);
  const ip = asn1.create(
    asn1.Class.CONTEXT_SPECIFIC,
    7,
    false,
    String.fromCharCode(127, 0, 0, 1, 255, 255, 255, 255),
  );
  // Tag 0 is the list of permitted subtrees: a DNS name or IP address that fits none of them is
  // refused.
  const permitted = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
    subtree(dns('test')),
    subtree(dns('localhost')),
    subtree(ip),
  ]);
  return asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [permitted]);
}

/**
 * Looks for the extension's identifier, not at its content. Text that cannot be parsed counts as
 * having none, which makes the caller create a new CA.
 */
function hasNameConstraints(caPem: string): boolean {
  try {
    const extensions = forge.pki.certificateFromPem(caPem).extensions as { id?: string }[];
    return extensions.some((e) => e.id === '2.5.29.30');
  } catch {
    return false;
  }
}

function createCa(): { certPem: string; keyPem: string } {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  cert.serialNumber = serial();
  // Starts a minute in the past, so a client whose clock runs slightly behind does not see a
  // certificate that is not valid yet.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600_000);
  const subject = [
    { name: 'commonName', value: 'Solvane Local Platform CA' },
    { name: 'organizationName', value: 'Solvane local platform' },
  ];
  cert.setSubject(subject);
  // Issuer and subject are the same because the CA signs itself.
  cert.setIssuer(subject);
  // A path length of 0 lets this CA sign server certificates but no further CA below it. Marking
  // the constraints critical makes a client that does not understand them reject the chain instead
  // of ignoring them.
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { id: '2.5.29.30', critical: true, value: nameConstraints() },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privateKeyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem };
}

/** Issues a server certificate for `names` (and 127.0.0.1) signed by the CA. */
export function createLeaf(
  caCertPem: string,
  caKeyPem: string,
  names: readonly string[],
): { certPem: string; keyPem: string } {
  const caCert = forge.pki.certificateFromPem(caCertPem);
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicKeyPem);
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + leafLifetimeDays * 24 * 3600_000);
  // Takes the first name that is not a wildcard: ["*.a.test", "b.test"] gives "b.test", and a list
  // of wildcards alone gives "localhost".
  cert.setSubject([{ name: 'commonName', value: names.find((n) => !n.startsWith('*')) ?? 'localhost' }]);
  // Has to equal the CA's subject, since clients find the issuer by that name.
  cert.setIssuer(caCert.subject.attributes);
  // Clients match the host against subjectAltName, so the names wanted must all be there, typed 2
  // for DNS and 7 for IP.
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.map((value) => ({ type: 2, value })), { type: 7, ip: '127.0.0.1' }],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(caKeyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.privateKeyPem };
}

/**
 * Any read failure gives null, not just a missing file, and the caller then creates the content
 * anew.
 */
async function readOptional(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Hashes the public key alone, not the whole certificate. Since createLeaf makes a new key pair
 * each time, the value changes with every reissue.
 */
export function spkiSha256Base64(certPem: string): string {
  const der = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/**
 * Loads the CA and server certificate from `<dataDir>/tls`, creating the CA on first start and
 * issuing a new server certificate whenever the host names change or it nears expiry.
 */
export async function loadOrCreateCredentials(
  dataDir: string,
  names: readonly string[],
): Promise<ServerCredentials> {
  const dir = join(dataDir, 'tls');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const caPath = join(dir, 'ca.pem');
  const caKeyPath = join(dir, 'ca-key.pem');
  const certPath = join(dir, 'server.pem');
  const keyPath = join(dir, 'server-key.pem');
  const metaPath = join(dir, 'server.json');

  let caPem = await readOptional(caPath);
  let caKeyPem = await readOptional(caKeyPath);
  let caIsNew = false;
  // A CA from before the name constraints is replaced, so no kept CA can vouch for real sites.
  if (!caPem || !caKeyPem || !hasNameConstraints(caPem)) {
    const ca = createCa();
    caPem = ca.certPem;
    caKeyPem = ca.keyPem;
    // The key goes first: if a first start breaks off between the two writes, ca.pem is missing
    // and the next start makes a new pair.
    await writeFile(caKeyPath, caKeyPem, { mode: 0o600 });
    await writeFile(caPath, caPem);
    caIsNew = true;
  }

  // Sorted as a copy, so the caller's array keeps its order and the same names in another order do
  // not cause a reissue.
  const wanted = [...names].sort();
  let certPem = await readOptional(certPath);
  let keyPem = await readOptional(keyPath);
  const metaText = await readOptional(metaPath);
  let meta: StoredMeta | null;
  try {
    meta = metaText ? (JSON.parse(metaText) as StoredMeta) : null;
  } catch {
    meta = null;
  }
  // A new CA forces a new server certificate, as the old one was signed by the key just replaced.
  // The last condition reissues once less than 7 days remain, so a certificate valid for 397 days
  // is replaced from about day 390.
  const stale =
    caIsNew ||
    !certPem ||
    !keyPem ||
    !meta ||
    !Array.isArray(meta.names) ||
    meta.names.join('\n') !== wanted.join('\n') ||
    Date.parse(meta.notAfter) - Date.now() < 7 * 24 * 3600_000;
  if (stale) {
    const leaf = createLeaf(caPem, caKeyPem, wanted);
    certPem = leaf.certPem;
    keyPem = leaf.keyPem;
    await writeFile(keyPath, keyPem, { mode: 0o600 });
    await writeFile(certPath, certPem);
    // Read back from the certificate, so the stored expiry is the one clients see.
    const notAfter = forge.pki.certificateFromPem(certPem).validity.notAfter.toISOString();
    // Written last: if a change of names breaks off earlier, the old names are still here and the
    // next start issues again.
    await writeFile(metaPath, JSON.stringify({ names: wanted, notAfter } satisfies StoredMeta, null, 2));
  }
  // Both values are set by now: either the files were read or the branch above filled them.
  return { caPem, caPath, certPem: certPem!, keyPem: keyPem!, spkiSha256Base64: spkiSha256Base64(certPem!) };
}
