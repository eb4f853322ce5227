// Writes the Digital Asset Links statement that lets Android verify the app's
// config-link filter: the host serves it at /.well-known/assetlinks.json.
// Run: npx tsx scripts/asset_links.ts PACKAGE SHA256 [-o FILE]
// SHA256 is the signing certificate's fingerprint (keytool -list -v, or the
// Play Console's app signing page), with or without colons.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

export class AssetLinksError extends Error {}

/** Java-style package names as Android takes them: two or more segments, each a letter then letters, digits or "_". */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function checkPackageName(name: string): string {
  if (!PACKAGE_NAME.test(name)) {
    throw new AssetLinksError(
      `Not an Android package name: ${JSON.stringify(name)} (expected segments such as io.github.quelvane.vornsticker)`,
    );
  }
  return name;
}

/** A SHA-256 fingerprint as 32 hex bytes, upper case, colon-separated: the form Android compares. */
export function normaliseFingerprint(text: string): string {
  const trimmed = text.trim();
  const hex = trimmed.includes(':') ? trimmed.split(':') : (trimmed.match(/.{1,2}/g) ?? []);
  if (hex.length !== 32 || !hex.every((byte) => /^[0-9A-Fa-f]{2}$/.test(byte))) {
    const digits = trimmed.replace(/:/g, '').length;
    throw new AssetLinksError(
      `Not a SHA-256 certificate fingerprint: ${JSON.stringify(text)} (expected 32 hex bytes, ` +
        `such as 14:6D:E9:…, with or without colons; got ${digits} characters)`,
    );
  }
  return hex.join(':').toUpperCase();
}

export function assetLinks(packageName: string, fingerprints: readonly string[]): string {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: checkPackageName(packageName),
        sha256_cert_fingerprints: fingerprints.map(normaliseFingerprint),
      },
    },
  ];
  return `${JSON.stringify(statement, null, 2)}\n`;
}

const USAGE = 'Usage: npx tsx scripts/asset_links.ts PACKAGE SHA256 [SHA256 …] [-o FILE]';

/** Runs the command; answers the exit status. */
export function main(argv: readonly string[], out: (text: string) => void, err: (text: string) => void): number {
  let values: { output?: string; help?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: { output: { type: 'string', short: 'o' }, help: { type: 'boolean', short: 'h' } },
    }));
  } catch (e) {
    err(`${(e as Error).message}\n${USAGE}\n`);
    return 2;
  }
  if (values.help) {
    out(`${USAGE}\n`);
    return 0;
  }
  const [packageName, ...fingerprints] = positionals;
  if (packageName === undefined || fingerprints.length === 0) {
    err(`${USAGE}\n`);
    return 2;
  }
  let json: string;
  try {
    json = assetLinks(packageName, fingerprints);
  } catch (e) {
    if (!(e instanceof AssetLinksError)) throw e;
    err(`${e.message}\n`);
    return 1;
  }
  if (values.output === undefined) {
    out(json);
  } else {
    writeFileSync(values.output, json);
    err(`Wrote ${values.output}: serve it at https://<link host>/.well-known/assetlinks.json\n`);
  }
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = main(
    process.argv.slice(2),
    (text) => process.stdout.write(text),
    (text) => process.stderr.write(text),
  );
}
