import type { ReactNode } from 'react';
import { IonButton } from './toolkit/button';
import { IonIcon } from './toolkit/icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './toolkit/app_bar';
import { arrowBack } from 'ionicons/icons';
import { t } from '../core/i18n';
import { usePage } from '../core/router';
import { useWatch } from '../core/service_graph_react';
import { resolvedLocaleProvider } from '../providers/locale_provider';

/** The app bar of a pushed page: Back on the start side, the title, optional actions. */
export function PageAppBar(props: {
  title: ReactNode;
  actions?: ReactNode;
  translucent?: boolean;
}) {
  const page = usePage();
  const locale = useWatch(resolvedLocaleProvider);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {page.router.canPop && (
          <IonButtons slot="start">
            <IonButton aria-label={t(locale, 'back')} onClick={() => page.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{props.title}</IonTitle>
        {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
