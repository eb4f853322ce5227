/**
 * The font management screen, a page of its own over the settings.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { S } from '../l10n/app_localizations';
import { PageHeader } from './page_header';

export interface FontSettingsPageProps {
  s: S;
  /** Leaves the page (the browser's history goes back one step). */
  onBack(): void;
}

export function FontSettingsPage({ s, onBack }: FontSettingsPageProps) {
  return (
    <IonPage data-testid="font-settings-page">
      <PageHeader title={s.fontManagement} backLabel={s.closeLabel} onBack={onBack} />
      <IonContent />
    </IonPage>
  );
}
