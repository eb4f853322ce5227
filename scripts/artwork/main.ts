/**
 * Draws every catalogue sticker into public/assets/characters, at 300 px
 * (<key><n>.png) and at three times that, drawn at that size (<key><n>@3x.webp),
 * and the support QR code into public/assets/wechat.png.
 *
 *   npx tsx scripts/artwork/main.ts [--only <key>] [--sheets <dir>]
 *
 * --only draws one character (and leaves the QR code alone); --sheets also
 * writes contact sheets into the given folder: one per character, one per
 * group and an overview of every sticker 1.
 *
 * The characters are shared out between a few helper processes (one at least);
 * every file depends only on its character and number, so the output is the
 * same however the work is split.
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_CHARACTERS } from '../../src/catalogue';
import type { CatalogueCharacter } from '../../src/catalogue';
import type { Written } from './output';
import { writeSupportQr } from './qr';
import { writeSheets } from './sheets';

interface Options {
  only?: string;
  sheets?: string;
}

function parseArgs(argv: readonly string[]): Options {
  const opts: Options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if ((arg === '--only' || arg === '--sheets') && value && !value.startsWith('--')) {
      if (arg === '--only') opts.only = value;
      else opts.sheets = resolve(value);
      i++;
    } else {
      throw new Error(`unknown or incomplete argument: ${arg}\nusage: main.ts [--only <key>] [--sheets <dir>]`);
    }
  }
  return opts;
}

/** Deals the characters out, biggest sets first, each to the helper with the least work so far. */
function share(chars: readonly CatalogueCharacter[], helpers: number): string[][] {
  const loads = Array.from({ length: helpers }, () => ({ keys: [] as string[], stickers: 0 }));
  for (const c of [...chars].sort((a, b) => b.stickers - a.stickers || a.key.localeCompare(b.key))) {
    const least = loads.reduce((min, l) => (l.stickers < min.stickers ? l : min));
    least.keys.push(c.key);
    least.stickers += c.stickers;
  }
  return loads.map((l) => l.keys).filter((k) => k.length > 0);
}

function runHelper(keys: string[], publicDir: string): Promise<Written> {
  return new Promise((done, fail) => {
    // The canvases' pixels live outside the JavaScript heap, which never fills enough to
    // collect them; a helper collects after each sticker itself (see writeCharacters).
    const child = fork(fileURLToPath(new URL('./worker.ts', import.meta.url)), [], {
      execArgv: [...process.execArgv, '--expose-gc'],
    });
    let result: Written | undefined;
    child.on('message', (m: Written) => (result = m));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 && result ? done(result) : fail(new Error(`helper for ${keys.join(', ')} failed`)),
    );
    child.send({ keys, publicDir });
  });
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const publicDir = join(root, 'public');
  const chars = CATALOGUE_CHARACTERS.filter((c) => !opts.only || c.key === opts.only);
  if (chars.length === 0) throw new Error(`no character with key ${opts.only}`);
  const started = performance.now();

  const helpers = Math.min(availableParallelism(), 8, chars.length);
  const parts = await Promise.all(share(chars, helpers).map((keys) => runHelper(keys, publicDir)));
  const total = parts.reduce((a, b) => ({
    files: a.files + b.files,
    bytes: a.bytes + b.bytes,
    hiResBytes: a.hiResBytes + b.hiResBytes,
  }));
  if (!opts.only) {
    writeSupportQr(join(publicDir, 'assets', 'wechat.png'));
    total.files++;
  }
  if (opts.sheets) await writeSheets(opts.sheets, publicDir, chars);

  const seconds = (performance.now() - started) / 1000;
  const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
  console.log(
    `wrote ${total.files} files (${mb(total.bytes)} MB of stickers at 1×, ${mb(total.hiResBytes)} MB at 3×) in ${seconds.toFixed(1)} s`,
  );
}

await main();
