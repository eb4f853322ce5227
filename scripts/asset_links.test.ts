import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetLinks, main, normaliseFingerprint } from './asset_links';

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

function run(args: string[]) {
  let stdout = '';
  let stderr = '';
  const status = main(
    args,
    (t) => (stdout += t),
    (t) => (stderr += t),
  );
  return { status, stdout, stderr };
}

describe('the asset links statement', () => {
  it('names the app and its certificate as Android expects', () => {
    expect(JSON.parse(assetLinks('io.github.quelvane.vornsticker', [FINGERPRINT]))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'io.github.quelvane.vornsticker',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it.each([
    ['colons, lower case', FINGERPRINT.toLowerCase()],
    ['no colons', FINGERPRINT.replace(/:/g, '')],
    ['surrounding space', ` ${FINGERPRINT}\n`],
  ])('normalises a fingerprint with %s', (_, text) => {
    expect(normaliseFingerprint(text)).toBe(FINGERPRINT);
  });

  it.each([
    ['a SHA-1 fingerprint', FINGERPRINT.split(':').slice(0, 20).join(':')],
    ['one digit short', FINGERPRINT.replace(/:/g, '').slice(1)],
    ['a non-hex byte', FINGERPRINT.replace('6D', '6G')],
    ['a byte of one digit', FINGERPRINT.replace('14:', '4:')],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(() => normaliseFingerprint(text)).toThrow('Not a SHA-256 certificate fingerprint');
  });

  it.each(['vornsticker', 'io.github.', '1io.github.app', 'io.github-quelvane.app', 'io..app'])(
    'refuses the package name %j',
    (name) => {
      expect(() => assetLinks(name, [FINGERPRINT])).toThrow('Not an Android package name');
    },
  );
});

describe('the command', () => {
  it('writes the file named by -o, and prints the statement otherwise', () => {
    const dir = mkdtempSync(join(tmpdir(), 'asset-links-'));
    try {
      const file = join(dir, 'assetlinks.json');
      const written = run(['io.github.quelvane.vornsticker', FINGERPRINT.replace(/:/g, ''), '-o', file]);
      expect(written.status).toBe(0);
      expect(written.stderr).toContain('/.well-known/assetlinks.json');
      const printed = run(['io.github.quelvane.vornsticker', FINGERPRINT]);
      expect(readFileSync(file, 'utf8')).toBe(printed.stdout);
      expect(JSON.parse(printed.stdout)[0].target.sha256_cert_fingerprints).toEqual([FINGERPRINT]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no fingerprint', ['io.github.quelvane.vornsticker'], 2, 'Usage:'],
    ['an unknown option', ['io.github.quelvane.vornsticker', FINGERPRINT, '--force'], 2, 'Usage:'],
    ['a bad fingerprint', ['io.github.quelvane.vornsticker', 'AB:CD'], 1, 'Not a SHA-256 certificate fingerprint'],
    ['a bad package', ['VORN Sticker', FINGERPRINT], 1, 'Not an Android package name'],
  ])('fails on %s with a clear message', (_, args, status, message) => {
    const result = run(args);
    expect(result).toMatchObject({ status, stdout: '' });
    expect(result.stderr).toContain(message);
  });

  it('runs under tsx', () => {
    const script = new URL('./asset_links.ts', import.meta.url).pathname;
    const stdout = execFileSync('npx', ['tsx', script, 'io.github.quelvane.vornsticker', FINGERPRINT], {
      encoding: 'utf8',
    });
    expect(JSON.parse(stdout)[0].target.package_name).toBe('io.github.quelvane.vornsticker');
  });
});
