// Structured mutations of valid inputs. A mutation is a list of ops that
// fast-check draws (four whole numbers each); applying them is deterministic,
// so a run is repeated exactly by its seed.
import fc from 'fast-check';

/** [which op, where, how long, what value]: read modulo whatever each op needs. */
export type Op = [number, number, number, number];

export const opArb: fc.Arbitrary<Op> = fc.tuple(fc.nat(1023), fc.nat(), fc.nat(), fc.nat());
export const opsArb = fc.array(opArb, { minLength: 1, maxLength: 6 });

/** A seed input picked by index, changed by a few ops. */
export interface Mutant {
  seed: number;
  ops: Op[];
}
export const mutantArb: fc.Arbitrary<Mutant> = fc.record({ seed: fc.nat(), ops: opsArb });

const INTERESTING_BYTES = [0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff, 0x20, 0x25, 0x22, 0x5b, 0x7b, 0x30];
const INTERESTING_U32 = [0, 1, 2, 0x7f, 0x80, 0xff, 0x100, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xffffffff];

/** An interesting 32-bit value, or one near `near` (a length or a field's old value). */
export function interestingU32(pick: number, near = 0): number {
  const k = pick % 8;
  if (k < 4) return INTERESTING_U32[pick % INTERESTING_U32.length]!;
  if (k === 4) return (near + 1) >>> 0;
  if (k === 5) return (near - 1) >>> 0;
  if (k === 6) return (near * 2) >>> 0;
  return (pick * 2654435761) >>> 0;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Byte-level ops: flip, set, insert, delete, truncate, duplicate, overwrite a
 * 16- or 32-bit field. `hot` is the length of a leading region most positions
 * fall in (a font's table directory); 0 spreads them evenly.
 */
export function mutateBytes(input: Uint8Array, ops: readonly Op[], hot = 0): Uint8Array {
  let b: Uint8Array = input.slice();
  for (const [op, p, len, value] of ops) {
    const n = b.length;
    const span = hot > 0 && p % 4 !== 0 ? Math.min(hot, n) : n;
    const pos = span === 0 ? 0 : p % span;
    switch (op % 9) {
      case 0:
        if (n > 0) b[pos] = b[pos]! ^ (1 << (value % 8));
        break;
      case 1:
        if (n > 0) b[pos] = INTERESTING_BYTES[value % INTERESTING_BYTES.length]!;
        break;
      case 2: {
        const extra = new Uint8Array((len % 16) + 1).map((_, i) => (value >>> ((i % 4) * 8)) & 0xff);
        b = concat(b.subarray(0, pos), extra, b.subarray(pos));
        break;
      }
      case 3:
        b = concat(b.subarray(0, pos), b.subarray(Math.min(n, pos + (len % 64) + 1)));
        break;
      case 4:
        b = b.slice(0, pos);
        break;
      case 5: {
        const chunk = b.slice(pos, pos + (len % 256) + 1);
        const at = n === 0 ? 0 : value % n;
        b = concat(b.subarray(0, at), chunk, b.subarray(at));
        break;
      }
      case 6:
      case 7: {
        const width = op % 9 === 6 ? 2 : 4;
        if (pos + width > n) break;
        const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
        const old = width === 2 ? view.getUint16(pos, value % 2 === 0) : view.getUint32(pos, value % 2 === 0);
        const v = interestingU32(value, old);
        if (width === 2) view.setUint16(pos, v & 0xffff, value % 2 === 0);
        else view.setUint32(pos, v, value % 2 === 0);
        break;
      }
      case 8:
        // Random garbage over a short range.
        for (let i = 0; i < (len % 8) + 1 && pos + i < n; i++) b[pos + i] = (value * (i + 7) * 2654435761) >>> 24;
        break;
    }
  }
  return b;
}

/** Pieces that matter to our text readers: escapes, separators, numbers, odd characters. */
const TEXT_PIECES = [
  '%',
  '%2',
  '%ZZ',
  '%00',
  '%C3',
  '%C3%28',
  '%ED%A0%80',
  '%F0%9F%98%80',
  '%5B',
  '%7B',
  '%22',
  '+',
  '&',
  '=',
  '?',
  '#',
  '&&',
  '==',
  '&layers_json=',
  '&character=',
  '&character_index=',
  '&text=',
  '&position=',
  '&text_color=',
  '&font_size=',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740993',
  '-0',
  '0x10',
  'NaN',
  ' ',
  '\n',
  '\r\n',
  '\t',
  '\u0000',
  '\u0085',
  '\u2028',
  '"',
  "'",
  '<',
  '>',
  '\\',
  'é',
  '😀',
  '\ud800',
  '\udfff',
  'K',
  '\u212a',
  'https://',
  '//',
  '://',
  '[',
  ']',
  '{',
  '}',
  ',',
  ':',
];

/** Text-level ops: replace, insert a piece, delete, duplicate, change case, percent-encode or decode a range. */
export function mutateText(input: string, ops: readonly Op[]): string {
  let t = input;
  for (const [op, p, len, value] of ops) {
    const n = t.length;
    const pos = n === 0 ? 0 : p % (n + 1);
    const end = Math.min(n, pos + (len % 32) + 1);
    switch (op % 8) {
      case 0:
        t = t.slice(0, pos) + TEXT_PIECES[value % TEXT_PIECES.length]! + t.slice(pos + 1);
        break;
      case 1:
        t = t.slice(0, pos) + TEXT_PIECES[value % TEXT_PIECES.length]! + t.slice(pos);
        break;
      case 2:
        t = t.slice(0, pos) + t.slice(end);
        break;
      case 3: {
        const times = value % 5 === 0 ? (value % 2000) + 1 : (value % 4) + 1;
        t = t.slice(0, pos) + t.slice(pos, end).repeat(times + 1) + t.slice(end);
        break;
      }
      case 4:
        t = t.slice(0, pos) + t.slice(pos, end).toUpperCase() + t.slice(end);
        break;
      case 5:
        try {
          t = t.slice(0, pos) + encodeURIComponent(t.slice(pos, end)).replace(/%2[0-9A-F]/g, '+') + t.slice(end);
        } catch {
          // A lone surrogate has no UTF-8 form; the text stays as it is.
        }
        break;
      case 6: {
        let decoded: string;
        try {
          decoded = decodeURIComponent(t.slice(pos, end));
        } catch {
          decoded = t.slice(pos, end).replace(/%/g, '');
        }
        t = t.slice(0, pos) + decoded + t.slice(end);
        break;
      }
      case 7:
        t = t.slice(0, pos) + String.fromCharCode(value % 0x10000) + t.slice(pos + 1);
        break;
    }
  }
  return t;
}

// ---- JSON trees ----

/**
 * JSON text written exactly as given: number tokens JS numbers cannot carry
 * (1e400, -0.0, 4.0, 1e-400), and deep nesting.
 */
export class RawNumber {
  constructor(readonly text: string) {}
}
export type Tree = null | boolean | number | string | RawNumber | Tree[] | { [key: string]: Tree };

/** Longest JSON text a mutation writes: far past every reader's limits, short of the fuzzer's own memory. */
export const MAX_INPUT_LENGTH = 8 << 20;

/** JSON text of a tree; integers written as integers and non-integers as reals, as our writer would. */
export function writeTree(tree: Tree, maxLength = MAX_INPUT_LENGTH): string {
  const parts: string[] = [];
  let length = 0;
  const walk = (v: Tree) => {
    // Shared copies nest: cut the text off rather than let it run to gigabytes.
    if (length > maxLength) return;
    if (v instanceof RawNumber) {
      parts.push(v.text);
      length += v.text.length;
    } else if (Array.isArray(v)) {
      parts.push('[');
      v.forEach((x, i) => {
        if (i > 0) parts.push(',');
        walk(x);
      });
      parts.push(']');
    } else if (v !== null && typeof v === 'object') {
      parts.push('{');
      Object.entries(v).forEach(([k, x], i) => {
        if (i > 0) parts.push(',');
        parts.push(JSON.stringify(k), ':');
        walk(x);
      });
      parts.push('}');
    } else {
      const text = JSON.stringify(v);
      parts.push(text);
      length += text.length;
    }
  };
  walk(tree);
  return parts.join('').slice(0, maxLength);
}

/** Reads JSON text as a tree, keeping reals as written (4.0 stays 4.0). */
export function readTree(text: string): Tree {
  // Only our own valid seeds come through here; a marker keeps number tokens as text.
  const marked = text.replace(/("(?:[^"\\]|\\.)*")|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g, (m, str, num) =>
    str !== undefined ? str : `{"\u0000n":"${num}"}`,
  );
  const revive = (v: unknown): Tree => {
    if (Array.isArray(v)) return v.map(revive);
    if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o['\u0000n'] === 'string' && Object.keys(o).length === 1) return new RawNumber(o['\u0000n']);
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, revive(x)]));
    }
    return v as Tree;
  };
  return revive(JSON.parse(marked));
}

/** Nesting `depth` levels deep, as raw text: the mutator itself never recurses into it. */
function nested(depth: number, object: boolean): Tree {
  return new RawNumber(
    object ? '{"a":'.repeat(depth) + '0' + '}'.repeat(depth) : '['.repeat(depth) + '0' + ']'.repeat(depth),
  );
}

/** Values that our readers have to refuse or take in stride. */
function interestingValue(pick: number, near: Tree): Tree {
  const values: (() => Tree)[] = [
    () => null,
    () => true,
    () => false,
    () => 0,
    () => -1,
    () => 4,
    () => new RawNumber('4.0'),
    () => new RawNumber('-0.0'),
    () => new RawNumber('1e400'),
    () => new RawNumber('-1e400'),
    () => new RawNumber('1e-400'),
    () => new RawNumber('9007199254740993'),
    () => new RawNumber('4294967296'),
    () => new RawNumber('1.5'),
    () => '',
    () => 'x',
    () => '#',
    () => '#12345',
    () => '#GGGGGG',
    () => '#80FF0000',
    () => '../../etc/passwd',
    () => '/abs',
    () => 'c:x',
    () => 'a\u0000b\nc',
    () => '\ud800',
    () => 'v2.4.0',
    () => '2.4.0-beta.1',
    () => '999999999999999999999.0.0',
    () => '2026-13-45T99:99:99Z',
    () => 'https://example.invalid/x',
    () => 'x'.repeat(10_001),
    () => 'é'.repeat((pick % 3000) + 1),
    () => [],
    () => ({}),
    () => [near],
    () => ({ a: near }),
    () => nested((pick % 200) + 60, pick % 2 === 0),
    () => nested(5000, pick % 2 === 0),
  ];
  return values[pick % values.length]!();
}

/** Every place in a tree: its parent and key, depth first. */
function places(tree: Tree): { parent: Tree[] | { [key: string]: Tree }; key: string | number }[] {
  const out: { parent: Tree[] | { [key: string]: Tree }; key: string | number }[] = [];
  const walk = (v: Tree, depth: number) => {
    // Thousands of duplicated elements would make every later op walk them all.
    if (depth > 20 || out.length > 4000) return;
    if (Array.isArray(v))
      v.forEach((x, i) => {
        out.push({ parent: v, key: i });
        walk(x, depth + 1);
      });
    else if (v !== null && typeof v === 'object' && !(v instanceof RawNumber))
      for (const [k, x] of Object.entries(v)) {
        out.push({ parent: v, key: k });
        walk(x, depth + 1);
      }
  };
  walk(tree, 0);
  return out;
}

/** Member names our formats use, for adding and renaming members. */
const KEYS = [
  'i',
  'c',
  'x',
  'y',
  'r',
  's',
  'e',
  'f',
  'u',
  'clr',
  'o',
  'v',
  'l',
  'bc',
  'bs',
  'id',
  'content',
  'text',
  'pos_x',
  'bendCurvature',
  'version',
  'data',
  'stickers',
  'layers',
  'background',
  'type',
  'file',
  'imageId',
  'characterId',
  'packName',
  'name',
  'position',
  'fontSize',
  'strokeWidth',
  'fontIndex',
  'color',
  'opacity',
  'rotation',
  'tag_name',
  'html_url',
  'draft',
  'prerelease',
  'body',
  'published_at',
  '__proto__',
  'constructor',
];

/**
 * JSON-level ops on a copy of `tree`: replace a value, delete, add or rename a
 * member, duplicate an array element (a few or thousands of times), swap types.
 */
export function mutateTree(tree: Tree, ops: readonly Op[]): Tree {
  const root: Tree[] = [structuredCloneTree(tree)];
  let grown = false;
  for (const [op, p, len, value] of ops) {
    const all = places(root[0]!);
    all.unshift({ parent: root, key: 0 });
    const { parent, key } = all[p % all.length]!;
    const get = () => (parent as Record<string | number, Tree>)[key]!;
    const set = (v: Tree) => ((parent as Record<string | number, Tree>)[key] = v);
    switch (op % 6) {
      case 0:
      case 1:
        set(interestingValue(value, get()));
        break;
      case 2:
        if (Array.isArray(parent)) {
          if (parent !== root) parent.splice(key as number, 1);
        } else delete parent[key as string];
        break;
      case 3: {
        const target = get();
        if (target !== null && typeof target === 'object' && !Array.isArray(target) && !(target instanceof RawNumber))
          target[KEYS[len % KEYS.length]!] = interestingValue(value, null);
        else if (Array.isArray(target)) target.push(interestingValue(value, target[0] ?? null));
        break;
      }
      case 4:
        if (!Array.isArray(parent)) {
          const v = get();
          delete parent[key as string];
          parent[KEYS[len % KEYS.length]!] = v;
        }
        break;
      case 5:
        if (Array.isArray(parent) && parent !== root) {
          // Now and then thousands of copies (limits, repeated references); once, so copies never multiply.
          const many: boolean = value % 50 === 0 && !grown;
          const times = many ? (value % 60_000) + 1 : (value % 8) + 1;
          grown ||= many;
          parent.splice(key as number, 0, ...Array.from({ length: times }, () => parent[key as number]!));
        }
        break;
    }
  }
  return root[0]!;
}

function structuredCloneTree(tree: Tree): Tree {
  if (tree instanceof RawNumber || tree === null || typeof tree !== 'object') return tree;
  if (Array.isArray(tree)) return tree.map(structuredCloneTree);
  return Object.fromEntries(Object.entries(tree).map(([k, v]) => [k, structuredCloneTree(v)]));
}
