import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { t } from '../core/i18n';
import { useWatch } from '../core/service_graph_react';
import { resolvedLocaleProvider } from '../providers/locale_provider';

// Placeholder tab until this screen is built.
export function NearbyScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t(locale, 'nav_nearby')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="nearby_screen-placeholder" />
    </IonPage>
  );
}
