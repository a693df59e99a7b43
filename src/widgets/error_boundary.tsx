import { Component, useContext, type ReactNode } from 'react';
import { IonButton } from './toolkit/button';
import { cloudOfflineOutline } from 'ionicons/icons';
import { t } from '../core/i18n';
import { PageContext } from '../core/router';
import { useWatch } from '../core/service_graph_react';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { StatusMessage } from './status_message';
import '../theme/navigation.css';

/**
 * Shows `fallback` instead of a part that failed to draw, such as a page whose code could not be
 * fetched (offline, or renamed by a deploy while the app was open): the rest of the app stays.
 */
export class ErrorBoundary extends Component<
  { fallback: ReactNode; children?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** What a failed page or app shows: a reload, which fetches the code anew, and a way back. */
export function FailedView() {
  const locale = useWatch(resolvedLocaleProvider);
  const page = useContext(PageContext);
  return (
    <div className="ion-page app-failed" data-testid="app-failed">
      <div className="app-not-found">
        <StatusMessage
          icon={cloudOfflineOutline}
          title={t(locale, 'app_error_title')}
          subtitle={t(locale, 'app_error_subtitle')}
        >
          <IonButton expand="block" onClick={() => window.location.reload()}>
            {t(locale, 'app_reload')}
          </IonButton>
          {page && page.router.canPop && (
            <IonButton expand="block" fill="outline" onClick={() => page.pop()}>
              {t(locale, 'not_found_home')}
            </IonButton>
          )}
        </StatusMessage>
      </div>
    </div>
  );
}
