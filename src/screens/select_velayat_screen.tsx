import { useRef, useState } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonSpinner } from '../widgets/toolkit/spinner';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { t } from '../core/i18n';
import { usePage } from '../core/router';
import { useGraph, useNotifier, useWatch } from '../core/service_graph_react';
import { velayatOptions } from '../core/velayats';
import { authProvider } from '../providers/auth_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { PageAppBar } from '../widgets/page_app_bar';
import '../theme/account.css';

/** Sets the user's home velayat; closes with `true` once the backend took it. */
export function SelectVelayatScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const auth = useNotifier(authProvider);
  const graph = useGraph();
  const page = usePage();
  const [selected, setSelected] = useState<string | undefined>(
    () => graph.read(authProvider).velayat || undefined,
  );
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const running = useRef(false);

  async function confirm() {
    if (selected === undefined || running.current) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    try {
      await auth.updateVelayat(selected);
      if (page.isOpen()) page.pop(true);
    } catch {
      if (!page.isOpen()) return;
      setBusy(false);
      setFailed(true);
    } finally {
      running.current = false;
    }
  }

  return (
    <IonPage>
      <PageAppBar title={t(locale, 'velayat_select_title')} />
      <IonContent>
        <div className="account-form">
          <p className="text-body velayat-hint">{t(locale, 'velayat_select_hint')}</p>
          <div className="velayat-list" role="radiogroup" aria-label={t(locale, 'velayat_title')}>
            {velayatOptions.map((option) => {
              const checked = option.code === selected;
              return (
                <button
                  key={option.code}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  className="velayat-row"
                  onClick={() => setSelected(option.code)}
                >
                  <IonIcon icon={checked ? radioButtonOn : radioButtonOff} aria-hidden="true" />
                  <span>{option.label}</span>
                </button>
              );
            })}
          </div>
          {failed && (
            <p className="account-error" role="alert">
              {t(locale, 'error_generic')}
            </p>
          )}
          <IonButton
            className="account-main-button"
            expand="block"
            disabled={selected === undefined || busy}
            onClick={() => void confirm()}
          >
            {busy ? (
              <IonSpinner
                name="crescent"
                className="account-spinner"
                aria-label={t(locale, 'loading')}
              />
            ) : (
              t(locale, 'velayat_confirm')
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
