import { useRef, useState } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { IonSpinner } from '../widgets/toolkit/spinner';
import { copyOutline, desktopOutline, openOutline } from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { config } from '../core/config';
import { formErrorText, type FormError } from '../core/api_error';
import { t, type TranslationKey } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import { usePage } from '../core/router';
import { useGraph, useNotifier, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { serverMessageOf, webPanelUrl } from '../providers/business_provider';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { PageAppBar } from '../widgets/page_app_bar';
import { Field } from '../widgets/form_field';
import '../theme/account.css';

const minPasswordLength = 6;

/** Where the web panel is, and the panel login to create or change. */
export function WebPanelAccessScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const sessionEmail = useWatch(authProvider, (s) => s.email);
  const auth = useNotifier(authProvider);
  const graph = useGraph();
  const page = usePage();
  const [email, setEmail] = useState(() => graph.read(authProvider).email ?? '');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  // A key is translated when drawn; a server's refusal keeps its own words.
  const [error, setError] = useState<FormError | undefined>(undefined);
  const running = useRef(false);
  const changing = sessionEmail !== undefined;
  const panelUrl = webPanelUrl(config.apiBaseUrl);

  async function copyUrl() {
    try {
      await graph.read(platformProvider).clipboard.writeText(panelUrl);
    } catch {
      // The address stays on screen to copy by hand.
      if (page.isOpen()) {
        showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'panel_copy_failed'));
      }
      return;
    }
    if (page.isOpen()) {
      showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'panel_url_copied'));
    }
  }

  function openPanel() {
    // Nothing is shown either way: without a browser the address can still be copied.
    void graph
      .read(platformProvider)
      .urlOpener.open(panelUrl)
      .catch(() => {});
  }

  async function submit() {
    if (running.current) return;
    setError(undefined);
    const failed = _firstFailedCheck(email, password, repeat);
    if (failed !== undefined) {
      setError({ key: failed });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await auth.setWebPanelCredentials(email.trim(), password);
      if (!page.isOpen()) return;
      showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'panel_saved'));
      setBusy(false);
      setPassword('');
      setRepeat('');
    } catch (failure) {
      if (!page.isOpen()) return;
      setBusy(false);
      const text = serverMessageOf(failure);
      setError(text === undefined ? { key: 'error_generic' } : { text });
    } finally {
      running.current = false;
    }
  }

  return (
    <IonPage data-testid="panel-screen">
      <PageAppBar title={t(locale, 'panel_title')} />
      <IonContent>
        <div className="account-form">
          <div className="panel-info">
            <div className="panel-intro">
              <IonIcon className="panel-intro-icon" icon={desktopOutline} aria-hidden="true" />
              <p className="text-body">{t(locale, 'panel_intro')}</p>
            </div>
            <div className="panel-address">
              <span className="panel-url" data-testid="panel-url">
                {panelUrl}
              </span>
              <IonButton
                fill="clear"
                title={t(locale, 'panel_copy')}
                aria-label={t(locale, 'panel_copy')}
                data-testid="panel-copy"
                onClick={() => void copyUrl()}
              >
                <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                title={t(locale, 'panel_open')}
                aria-label={t(locale, 'panel_open')}
                data-testid="panel-open"
                onClick={openPanel}
              >
                <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </div>

          <h2 className="text-title-medium panel-heading" data-testid="panel-heading">
            {t(locale, changing ? 'panel_credentials_have' : 'panel_credentials_create')}
          </h2>
          <p className="text-body-small panel-hint">
            {t(locale, changing ? 'panel_credentials_have_hint' : 'panel_credentials_create_hint')}
          </p>

          <Field
            id="panel-email"
            label={t(locale, 'credentials_email')}
            hint={t(locale, 'panel_email_hint')}
            inputMode="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
          />
          <Field
            id="panel-password"
            label={t(locale, changing ? 'panel_new_password' : 'credentials_password')}
            hint={t(locale, 'hint_password_min')}
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
          />
          <Field
            id="panel-repeat"
            label={t(locale, 'password_repeat')}
            type="password"
            autoComplete="new-password"
            value={repeat}
            onChange={setRepeat}
          />

          {error !== undefined && (
            <p className="account-error" role="alert" data-testid="panel-error">
              {formErrorText(error, locale)}
            </p>
          )}

          <IonButton
            className="account-main-button"
            expand="block"
            disabled={busy}
            data-testid="panel-submit"
            onClick={() => void submit()}
          >
            {busy ? (
              <IonSpinner
                name="crescent"
                className="account-spinner"
                aria-label={t(locale, 'loading')}
              />
            ) : (
              t(locale, changing ? 'panel_update_password' : 'panel_create')
            )}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

function _firstFailedCheck(
  email: string,
  password: string,
  repeat: string,
): TranslationKey | undefined {
  if (!email.includes('@')) return 'error_email_invalid';
  if ([...password].length < minPasswordLength) return 'error_password_short';
  if (repeat !== password) return 'error_passwords_mismatch';
  return undefined;
}
