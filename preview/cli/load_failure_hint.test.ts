import { loadFailureHint } from './load_failure_hint';

// Hashes as openssl prints them for two certificates' public keys.
const HASH = 'drD3rmhg6f8A8uORfv5soVRR24cqxK3Zjb6XlA5gD+M=';
const OTHER_HASH = '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

describe('loadFailureHint for a certificate that Chromium refused', () => {
  const hint = (trusted: string) =>
    loadFailureHint(
      'https://app.example.com/app/',
      'net::ERR_CERT_AUTHORITY_INVALID',
      { KELVARA_PREVIEW_TRUST_SPKI: trusted },
    );

  test.each([
    [
      'no hash',
      '',
      'give the SHA-256 hash of its public key in KELVARA_PREVIEW_TRUST_SPKI',
    ],
    [
      'a hash',
      HASH,
      'KELVARA_PREVIEW_TRUST_SPKI gives a hash, which does not match the public key of the certificate that app.example.com presented',
    ],
    [
      'two hashes',
      `${HASH},${OTHER_HASH}`,
      'KELVARA_PREVIEW_TRUST_SPKI gives 2 hashes, none of which matches the public key',
    ],
  ])('with %s given, says so', (_, trusted, says) => {
    expect(hint(trusted)).toContain(says);
  });
});
