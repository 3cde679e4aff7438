import { readPreviewSettings } from './settings';

const OWN_SITE = 'README.md, "Preview your own site"';

/**
 * What to do when the start address does not load, by the engine's error: a newcomer meets
 * these first, with the example host, a local server or a certificate of their own. `env` holds
 * the settings that the run started with.
 */
export function loadFailureHint(
  url: string,
  errorText: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const { host } = new URL(url);
  if (/ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED/.test(errorText)) {
    return (
      `${host} is not found from this machine. See the app at work with the demo ` +
      `(npm run preview -- --demo), or point ${host} at a server with ` +
      `KELVARA_PREVIEW_HOST_RULES (${OWN_SITE}).`
    );
  }
  if (/ERR_CERT_/.test(errorText)) {
    // Chromium takes a certificate whose chain holds a trusted key whatever else is wrong
    // with it: a refusal means that no given hash is that of a key in the chain.
    const given = readPreviewSettings(env).trustedSpkiHashes.length;
    if (given > 0) {
      return (
        `KELVARA_PREVIEW_TRUST_SPKI gives ${
          given === 1
            ? 'a hash, which does not match'
            : `${given} hashes, none of which matches`
        } the public key of the certificate that ${host} presented: give the hash that ` +
        `openssl prints for that certificate (${OWN_SITE}).`
      );
    }
    return (
      "Chromium refused the server's certificate. To trust a certificate of your own for " +
      `this run, give the SHA-256 hash of its public key in KELVARA_PREVIEW_TRUST_SPKI (${OWN_SITE}).`
    );
  }
  if (/ERR_CONNECTION_REFUSED/.test(errorText)) {
    return (
      'Nothing accepts connections there: start the server, or check the address and port ' +
      'in KELVARA_PREVIEW_HOST_RULES.'
    );
  }
  if (/ERR_SSL_|ERR_BAD_SSL/.test(errorText)) {
    return 'The server does not speak HTTPS there: the start address is https, and so must the server be.';
  }
  if (/ERR_HTTP_RESPONSE_CODE_FAILURE/.test(errorText)) {
    return (
      'The server answered with an error status and no page of its own: check that the web ' +
      `application answers at ${
        new URL(url).pathname
      } on ${host}, where Kelvara opens it.`
    );
  }
  if (/^net::/.test(errorText)) {
    return 'The connection failed: check the network, and the server that KELVARA_PREVIEW_HOST_RULES names.';
  }
  return 'The server did not answer in time: check that it runs and answers requests.';
}
