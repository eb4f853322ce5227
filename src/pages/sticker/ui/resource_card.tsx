// The resource card: what the sticker is drawn on (the asset picker tile) and
// the layer list below it.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../../platform';
import { colorToCss } from '../../../text_layer';
import { assetTileTexts } from '../sticker_page_sections';
import type { _StickerPageState } from '../sticker_page_state';
import { LayerList } from './layer_list';
import { PanelCard } from './panel_parts';
import { backgroundPickCount } from './web_sticker_ui';

/**
 * Replaces the alpha byte of a 32-bit ARGB colour and keeps its lower 24 bits. With alpha 0.4 the
 * byte is round(102) = 0x66, so 0xff2196f3 becomes 0x662196f3. From alpha 0.5 up, the shift sets
 * the sign bit and the result would be negative; the final >>> 0 turns it back into an unsigned
 * number.
 */
const withAlpha = (color: number, alpha: number) => ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;

/** The custom background's file as an object URL; null while loading or when it cannot be read. */
function useFileUrl(path: string): string | null {
  // The URL is stored with the path it was read from, so that a result for an earlier path can be
  // told apart from one for the current path.
  const [loaded, setLoaded] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    // Both variables belong to this one run of the effect, which lets its cleanup revoke exactly
    // the URL that this run created.
    let url: string | null = null;
    let live = true;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        // A read that finishes after the cleanup must not create a URL, since nothing would be
        // left to revoke it.
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()]));
        setLoaded({ path, url });
      })
      .catch(() => undefined);
    // Runs when the path changes or the component unmounts. A URL keeps its blob in memory until
    // it is revoked, so each one made here is given back.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  // On the first render with a new path, the state still holds the old file's URL, which the
  // cleanup is about to revoke. Comparing the paths gives null for that render instead of the old
  // picture.
  return loaded !== null && loaded.path === path ? loaded.url : null;
}

/**
 * Draws the empty placeholder span until the file is read, and also when the read or the image
 * decoding fails.
 */
function BackgroundThumb({ path }: { path: string }) {
  const url = useFileUrl(path);
  // Holds the URL that failed rather than a flag, so a later URL is tried again without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || broken === url) return <span className="asset-thumb" aria-hidden="true" />;
  return (
    <img
      className="asset-thumb"
      src={url}
      alt=""
      width={24}
      height={24}
      decoding="async"
      draggable={false}
      onError={() => setBroken(url)}
    />
  );
}

/**
 * The tile has two modes, chosen by whether a custom background path is set: a theme colour swatch
 * with a chevron, or a thumbnail with a clear button. The clear button is a sibling of the main
 * button, because buttons cannot be nested and a click on it must not open the picker as well.
 */
function AssetPickerTile({ state }: { state: _StickerPageState }) {
  const s = state.ui.messages();
  const path = state.customBgPath;
  const [title, subtitle] = assetTileTexts(s, state.character, path);
  const theme = state._getThemeColor();
  // The swatch's glow is the theme colour itself at 40% opacity.
  const swatch = { background: colorToCss(theme), boxShadow: `0 0 4px 1px ${colorToCss(withAlpha(theme, 0.4))}` };
  return (
    <div className="asset-tile">
      <button
        type="button"
        className="asset-tile-main ion-activatable"
        data-testid="asset-picker"
        onClick={() => void state._selectCharacter1()}
      >
        {path === null ? (
          <span className="asset-swatch" aria-hidden="true" style={swatch} />
        ) : (
          // A new background is stored under the same path: the pick count makes it load again.
          <BackgroundThumb key={`${path}#${backgroundPickCount()}`} path={path} />
        )}
        <span className="asset-tile-text">
          <span className="asset-tile-title">{title}</span>
          <span className="asset-tile-subtitle">{subtitle}</span>
        </span>
        {path === null && <IonIcon icon={chevronForward} className="asset-tile-chevron" aria-hidden="true" />}
        <IonRippleEffect />
      </button>
      {path !== null && (
        <button
          type="button"
          className="icon-button icon-button--error ion-activatable"
          data-testid="clear-background"
          title={s.clearCustomBackground}
          aria-label={s.clearCustomBackground}
          onClick={() => void state._clearCustomBackground()}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      )}
    </div>
  );
}

export function ResourceCard({ state }: { state: _StickerPageState }) {
  return (
    <PanelCard testId="resource-card" className="resource-card">
      <AssetPickerTile state={state} />
      <hr className="panel-divider" />
      <LayerList state={state} />
    </PanelCard>
  );
}
