/**
 * The sticker generator and the character catalogue: turns a character key
 * with a sticker number (or a custom background) and the editor's text layers
 * into a PNG sticker.
 */
import {
  ARTWORK_HIRES_DENSITY,
  CATALOGUE,
  CATALOGUE_CHARACTERS,
  stickerAssetPath,
  stickerAssetPathHiRes,
} from './catalogue';
import { FontManager, SYSTEM_FONT_NAME } from './font_manager';
import { ImageTextOverlay } from './image_text_overlay';
import type { ComposedSticker } from './image_text_overlay';
import type { DrawSurface } from './platform';
import { platform, platformScoped } from './platform';
import { TextOverlayLayer, shownFontName } from './text_layer';
import type { Color, TextLayer } from './text_layer';

/** The generator's fallback character, drawn for any name that is no key. */
export const FALLBACK_CHARACTER = 'pulvo';

/** Material pink 500: text colour when the sticker has no character colour. */
export const DEFAULT_TEXT_COLOR: Color = 0xffe91e63;

/** The picker's random entry, as `character` and `selectedGroup` hold it. */
export const RANDOM_ENTRY = '__random__';

/** How many artwork files the generator keeps in memory. */
export const IMAGE_CACHE_LIMIT = 30;

/** How long a high-resolution artwork that failed to load is not asked for again, in milliseconds. */
export const HIRES_RETRY_MS = 60_000;

/** The render scales the generator draws at: 1 (the sticker's own pixels) up to 4. */
export const MIN_RENDER_SCALE = 1;
export const MAX_RENDER_SCALE = 4;

/** How the generator draws a sticker. */
export interface RenderOptions {
  /** Surface pixels per sticker pixel, from 1 to 4: 1 unless told. */
  readonly scale?: number;
  /** A surface no one else holds to draw into when it has the render's size (see ComposeOptions.into). */
  readonly into?: DrawSurface;
}

interface GeneratorCaches {
  images: Map<string, Uint8Array>;
  /** Artwork loads under way, by asset path: a render and a preload of one file share one fetch. */
  loading: Map<string, Promise<Uint8Array>>;
  /**
   * High-resolution artwork paths that failed to load, with when: renders above 1× use the 1× file
   * without asking again for a while (a frame render must not wait on a fetch that fails each
   * time), then ask once more, since on the web a failure may be a passing network fault.
   */
  missingHiRes: Map<string, number>;
  fonts: Map<string, Uint8Array>;
}

const cacheKey = {};
const caches = (): GeneratorCaches =>
  platformScoped(cacheKey, () => ({
    images: new Map(),
    loading: new Map(),
    missingHiRes: new Map(),
    fonts: new Map(),
  }));

/** The scale `options` asks for; a RangeError unless it is a number from 1 to 4. */
export function renderScale(options: RenderOptions | undefined): number {
  const scale = options?.scale ?? 1;
  if (typeof scale !== 'number' || !(scale >= MIN_RENDER_SCALE && scale <= MAX_RENDER_SCALE))
    throw new RangeError(
      `The render scale must be a number from ${MIN_RENDER_SCALE} to ${MAX_RENDER_SCALE}, not ${String(scale)}`,
    );
  return scale;
}

/** Artwork bytes and how many of their pixels make one sticker pixel across. */
interface Artwork {
  readonly bytes: Uint8Array;
  readonly density: number;
}

const fileOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class VornGenerator {
  /** The 26 character keys. */
  static readonly characterList: ReadonlySet<string> = new Set(CATALOGUE_CHARACTERS.map((c) => c.key));
  /** Key → number of stickers. */
  static readonly characterLen: ReadonlyMap<string, number> = new Map(
    CATALOGUE_CHARACTERS.map((c) => [c.key, c.stickers]),
  );
  /** Key → the sticker file names, ordered as text (nilo1.png, nilo10.png, …, nilo2.png, …). */
  static readonly characterStickers: ReadonlyMap<string, readonly string[]> = new Map(
    CATALOGUE_CHARACTERS.map((c) => [
      c.key,
      Array.from({ length: c.stickers }, (_, i) => `${c.key}${i + 1}.png`).sort(fileOrder),
    ]),
  );
  /** Display name → key. */
  static readonly characterMap: ReadonlyMap<string, string> = new Map(CATALOGUE_CHARACTERS.map((c) => [c.name, c.key]));
  /** Key → colour. */
  static readonly characterColor: ReadonlyMap<string, Color> = new Map(
    CATALOGUE_CHARACTERS.map((c) => [c.key, c.color]),
  );
  /** Group display names in tab order. */
  static readonly groups: readonly string[] = CATALOGUE.map((g) => g.name);
  /** Group display name → member display names in chip order. */
  static readonly groupMembers: ReadonlyMap<string, readonly string[]> = new Map(
    CATALOGUE.map((g) => [g.name, g.members.map((m) => m.name)]),
  );
  /** Group display name → colour. */
  static readonly groupColor: ReadonlyMap<string, Color> = new Map(CATALOGUE.map((g) => [g.name, g.color]));

  /** Artwork bytes by requested asset path; at most 30, the oldest inserted leaves first. */
  static get _imageCache(): Map<string, Uint8Array> {
    return caches().images;
  }

  /** Font bytes by font name, kept for the whole run. */
  static get _fontCache(): Map<string, Uint8Array> {
    return caches().fonts;
  }

  /** The font registry's available names, fetched anew at every use. */
  static get fonts(): string[] {
    return FontManager.instance.availableFontNames;
  }

  /** The key and sticker number a name asks for: its letters name the key, all its digits the number. */
  static parseName(name: string): { key: string; number: number } {
    let key = name.toLowerCase().replace(/[^a-z]/g, '');
    if (!VornGenerator.characterList.has(key)) key = FALLBACK_CHARACTER;
    const digits = name.replace(/[^0-9]/g, '');
    let n = digits === '' ? 1 : parseInt(digits, 10);
    if (n < 1 || n > (VornGenerator.characterLen.get(key) ?? 0)) n = 1;
    return { key, number: n };
  }

  /**
   * The sticker for a name such as "nilo12" (or over a custom background)
   * with the visible layers drawn on it, as PNG bytes.
   */
  static async vorn(
    name: string,
    customBackground: Uint8Array | null,
    layers: readonly TextLayer[],
    options?: RenderOptions,
  ): Promise<Uint8Array> {
    const composed = await VornGenerator.compose(name, customBackground, layers, options);
    return platform().canvas.encodePng(composed.surface);
  }

  /**
   * What `vorn` draws, not yet encoded: the composed surface and where each
   * visible layer's text lies, named by the layer's id. At a scale above 1 a
   * catalogue sticker is drawn from its 3× artwork (its 1× artwork enlarged
   * where that is missing) and a custom background from its bytes enlarged;
   * the text is drawn at the scale either way.
   */
  static async compose(
    name: string,
    customBackground: Uint8Array | null,
    layers: readonly TextLayer[],
    options?: RenderOptions,
  ): Promise<ComposedSticker> {
    const scale = renderScale(options);
    let key = '';
    let background: Artwork;
    if (customBackground === null) {
      const parsed = VornGenerator.parseName(name);
      key = parsed.key;
      background = await VornGenerator._loadArtworkAt(key, parsed.number, scale);
    } else {
      background = { bytes: await VornGenerator._checkedBackground(customBackground), density: 1 };
    }

    const fontNames = VornGenerator.fonts;
    const fontCache = VornGenerator._fontCache;
    // Hidden layers' fonts load too, so showing a layer later draws at once.
    for (const layer of layers) {
      const fontName = shownFontName(layer, fontNames);
      if (fontName === SYSTEM_FONT_NAME || fontCache.has(fontName)) continue;
      try {
        const bytes = await FontManager.instance.loadFontBytes(fontName);
        if (bytes && bytes.length > 0) fontCache.set(fontName, bytes);
      } catch {
        // Drawn with whatever the renderer has under that family.
      }
    }

    const characterColor = VornGenerator.characterColor.get(key) ?? DEFAULT_TEXT_COLOR;
    const overlays = layers
      .filter((layer) => layer.visible)
      .map((layer) => {
        const fontName = shownFontName(layer, fontNames);
        const userFont = fontName !== SYSTEM_FONT_NAME;
        return new TextOverlayLayer({
          ...layer.values(),
          id: layer.id,
          fontName: userFont ? fontName : '',
          fontBytes: (userFont && fontCache.get(fontName)) || new Uint8Array(0),
          fillColor: layer.useCustomColor ? layer.customColor : characterColor,
        });
      });
    return ImageTextOverlay.composeSticker(background.bytes, overlays, {
      scale,
      density: background.density,
      into: options?.into,
    });
  }

  /**
   * The artwork a render at `scale` draws from: the 3× file above 1×, through
   * the cache; the 1× file at 1× and wherever the 3× one is missing.
   */
  private static async _loadArtworkAt(key: string, n: number, scale: number): Promise<Artwork> {
    const hiRes = stickerAssetPathHiRes(key, n);
    const { missingHiRes } = caches();
    const failedAt = missingHiRes.get(hiRes);
    const now = platform().clock.now();
    if (scale > 1 && (failedAt === undefined || now - failedAt >= HIRES_RETRY_MS)) {
      try {
        const bytes = await VornGenerator._loadAsset(hiRes);
        missingHiRes.delete(hiRes);
        return { bytes, density: ARTWORK_HIRES_DENSITY };
      } catch {
        missingHiRes.set(hiRes, now);
      }
    }
    return { bytes: await VornGenerator._loadArtwork(key, n), density: 1 };
  }

  /** An asset through the cache, one fetch however many ask at once; rejects (caching nothing) when it is missing. */
  private static _loadAsset(path: string, load = () => platform().assets.load(path)): Promise<Uint8Array> {
    const { images: cache, loading } = caches();
    const hit = cache.get(path);
    if (hit) return Promise.resolve(hit);
    const under = loading.get(path);
    if (under) return under;
    const loaded = (async () => {
      // Listed as under way before the load starts, so the finally below always finds it there.
      await Promise.resolve();
      try {
        const bytes = await load();
        if (cache.size >= IMAGE_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
        cache.set(path, bytes);
        return bytes;
      } finally {
        loading.delete(path);
      }
    })();
    loading.set(path, loaded);
    return loaded;
  }

  /** The artwork of sticker n, through the cache: missing files fall back to sticker 1, then to pulvo1. */
  private static _loadArtwork(key: string, n: number): Promise<Uint8Array> {
    return VornGenerator._loadAsset(stickerAssetPath(key, n), async () => {
      const assets = platform().assets;
      try {
        return await assets.load(stickerAssetPath(key, n));
      } catch {
        try {
          return await assets.load(stickerAssetPath(key, 1));
        } catch {
          return assets.load(stickerAssetPath(FALLBACK_CHARACTER, 1));
        }
      }
    });
  }

  /**
   * Fetches and decodes the artwork of `name` into the caches that `compose`
   * reads, so that a render asked for meanwhile or later finds it under way or
   * ready. What fails here is left for that render to meet.
   */
  static async preloadArtwork(name: string, options?: RenderOptions): Promise<void> {
    try {
      const { key, number } = VornGenerator.parseName(name);
      const { bytes } = await VornGenerator._loadArtworkAt(key, number, renderScale(options));
      (await ImageTextOverlay._acquireBackground(bytes)).release();
    } catch {
      // The render tries again and shows its own outcome.
    }
  }

  /** A custom background that decodes is used as given; otherwise pulvo1, uncached. */
  private static async _checkedBackground(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      // Through the compositor's cache: the same bytes are decoded once for the check and the drawing.
      (await ImageTextOverlay._acquireBackground(bytes)).release();
      return bytes;
    } catch {
      return platform().assets.load(stickerAssetPath(FALLBACK_CHARACTER, 1));
    }
  }
}

/**
 * What the generator is asked for, from the editor's `character` and
 * `selectedSticker`: a group name becomes one of its members by the clock's
 * millisecond, a display name becomes its key, the random entry becomes the
 * empty name (the generator's fallback character), and the sticker number is
 * appended unless it is -1 (the generator then draws sticker 1).
 */
export function resolveStickerName(character: string, selectedSticker: number, millisecond: number): string {
  let name = character === RANDOM_ENTRY ? '' : character;
  const members = VornGenerator.groupMembers.get(name);
  if (members && members.length > 0) name = members[millisecond % members.length]!;
  name = VornGenerator.characterMap.get(name) ?? name;
  return selectedSticker === -1 ? name : `${name}${selectedSticker}`;
}
