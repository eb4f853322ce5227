// Pieces the editor's cards share: the card frame, headings, and the colour
// scheme for overlays that the toolkit moves out of the page.
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { schemeStyle } from '../../theme';
import { useDarkMode } from '../../use_dark_mode';
import { useScheme } from '../../use_scheme';
import type { _StickerPageState } from '../sticker_page_state';
import './panels.css';

export function PanelCard({
  testId,
  className,
  children,
}: {
  testId: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section className={`panel-card ${className ?? ''}`} data-testid={testId}>
      {children}
    </section>
  );
}

export function CardHeading({ icon, title, end }: { icon: string; title: string; end?: ReactNode }) {
  return (
    <div className="card-heading">
      <IonIcon icon={icon} className="card-heading-icon" aria-hidden="true" />
      <h2 className="card-heading-title">{title}</h2>
      {end}
    </div>
  );
}

export function SubHeading({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="sub-heading">
      <IonIcon icon={icon} aria-hidden="true" />
      <h3>{title}</h3>
    </div>
  );
}

export interface SchemeVars {
  /** For a `style` prop. */
  style: Record<string, string>;
  /** The same as CSS text, for overlays created from options. */
  cssText: string;
}

/**
 * The editor page's colour roles. Popovers are shown outside the page's
 * element, where its CSS variables do not reach, so they get them again.
 */
export function useSchemeVars(state: _StickerPageState): SchemeVars {
  const scheme = useScheme(state._getThemeColor(), useDarkMode());
  return useMemo(() => {
    const style = schemeStyle(scheme);
    const cssText = Object.entries(style)
      .map(([name, value]) => `${name}: ${value}`)
      .join('; ');
    return { style, cssText };
  }, [scheme]);
}
