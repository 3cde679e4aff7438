import { SettingError } from '../../src/toolkit/setting_error';

/** What the preview's environment settings ask for, each checked. */
export interface PreviewSettings {
  /** KELVARA_PREVIEW_HEADLESS=1: no window. */
  readonly headless: boolean;
  /** KELVARA_PREVIEW_HOST_RULES: Chromium's host resolver rules, as given. */
  readonly hostResolverRules?: string;
  /** KELVARA_PREVIEW_TRUST_SPKI: base64 SHA-256 hashes of public keys to trust. */
  readonly trustedSpkiHashes: readonly string[];
  /** KELVARA_PREVIEW_FILE: the file for every pick. */
  readonly presetFile?: string;
  /** KELVARA_PREVIEW_OPEN_LINKS=1: open links with the desktop's opener. */
  readonly openLinks: boolean;
  /** KELVARA_PREVIEW_DOWNLOADS: the folder for downloads, as given; made when the preview starts. */
  readonly downloadsFolder?: string;
}

/** A SHA-256 hash is 32 bytes: 43 base64 characters and one "=". */
const BASE64_SHA256 = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

/**
 * Reads the preview's settings from `env`; an unset or empty one has its default. A value that
 * cannot be taken throws a SettingError that says what to give instead.
 */
export function readPreviewSettings(
  env: NodeJS.ProcessEnv = process.env,
): PreviewSettings {
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  return {
    headless: readSwitch('KELVARA_PREVIEW_HEADLESS', read, 'no window'),
    hostResolverRules: readHostRules(read('KELVARA_PREVIEW_HOST_RULES')),
    trustedSpkiHashes: readSpkiHashes(read('KELVARA_PREVIEW_TRUST_SPKI')),
    presetFile: read('KELVARA_PREVIEW_FILE'),
    openLinks: readSwitch(
      'KELVARA_PREVIEW_OPEN_LINKS',
      read,
      "links opened with the desktop's opener",
    ),
    downloadsFolder: read('KELVARA_PREVIEW_DOWNLOADS'),
  };
}

/** "1" is on; "0", empty or unset is off. */
function readSwitch(
  name: string,
  read: (name: string) => string | undefined,
  what: string,
): boolean {
  const value = read(name);
  if (value === undefined || value === '0') {
    return false;
  }
  if (value === '1') {
    return true;
  }
  throw new SettingError(
    name,
    value,
    `is neither 1 nor 0: give 1 for ${what}, or leave it unset`,
  );
}

/**
 * Chromium's rules, comma-separated: "MAP <host pattern> <server>" or "EXCLUDE <host pattern>",
 * the words one space apart. Chromium ignores a rule that is neither, and the start address
 * would then go to the host's real address: such a rule is said here instead.
 */
function readHostRules(value: string | undefined): string | undefined {
  if (value === undefined) {
    return undefined;
  }
  for (const rule of value.split(',')) {
    const words = rule.trim().split(' ');
    const verb = words[0].toUpperCase();
    const shaped =
      words.every(word => word !== '') &&
      ((verb === 'MAP' && words.length === 3) ||
        (verb === 'EXCLUDE' && words.length === 2));
    if (!shaped) {
      throw new SettingError(
        'KELVARA_PREVIEW_HOST_RULES',
        value,
        `has a rule (${JSON.stringify(
          rule.trim(),
        )}) that is neither "MAP <host> <server>" nor "EXCLUDE <host>", one space apart: ` +
          'for instance MAP app.example.com 127.0.0.1:8443',
      );
    }
  }
  return value;
}

/** Comma-separated hashes, as openssl prints each; spaces around the commas are left out. */
function readSpkiHashes(value: string | undefined): readonly string[] {
  if (value === undefined) {
    return [];
  }
  const hashes = value
    .split(',')
    .map(hash => hash.trim())
    .filter(hash => hash !== '');
  const bad = hashes.find(hash => !BASE64_SHA256.test(hash));
  if (bad !== undefined || hashes.length === 0) {
    const what =
      bad === undefined || bad === value
        ? 'is'
        : `has ${JSON.stringify(bad)}, which is`;
    throw new SettingError(
      'KELVARA_PREVIEW_TRUST_SPKI',
      value,
      `${what} no base64 SHA-256 hash of a public key: give the hash that openssl prints for ` +
        'the certificate (44 characters, the last one "="), or several separated by commas',
    );
  }
  return hashes;
}
