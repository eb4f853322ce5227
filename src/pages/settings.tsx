/**
 * The settings and about screen, a page of its own over the editor.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { S } from '../l10n/app_localizations';
import { PageHeader } from './page_header';

export interface SettingsPageProps {
  s: S;
  /** Leaves the page (the browser's history goes back one step). */
  onBack(): void;
  /** Opens the font management page over this one. */
  onOpenFonts(): void;
}

export function SettingsPage({ s, onBack, onOpenFonts }: SettingsPageProps) {
  return (
    <IonPage data-testid="settings-page">
      <PageHeader title={s.settingsTitle} backLabel={s.closeLabel} onBack={onBack} />
      <IonContent>
        <button type="button" data-testid="settings-fonts" onClick={onOpenFonts}>
          {s.fontManagement}
        </button>
      </IonContent>
    </IonPage>
  );
}
