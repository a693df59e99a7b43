import { useEffect, useRef } from 'react';
import { IonPage } from '../widgets/toolkit/app';
import { IonButton } from '../widgets/toolkit/button';
import { IonContent } from '../widgets/toolkit/content';
import { IonIcon } from '../widgets/toolkit/icon';
import { appsOutline, documentTextOutline, personOutline, pricetagOutline } from 'ionicons/icons';
import logo from '../assets/icon/logo.png';
import { config } from '../core/config';
import { t, type AppLocale } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import { useGraph, useWatch } from '../core/service_graph_react';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { showAppDialog, DialogLayout } from '../widgets/dialog';
import { PageAppBar } from '../widgets/page_app_bar';
import { SettingsCard, SettingsInfoTile } from '../widgets/settings_card';
import { version } from '../../package.json';

const productName = 'Zelvara';
// The release's version, the one bug reports send (package.json, also the Android versionName).
const versionText = version;
const tapsToAuthorship = 7;
const tapResetMs = 3000;

/** The app's name, version and owner, the terms link, and a notice behind seven taps on the logo. */
export function AboutScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const graph = useGraph();
  const taps = useRef(0);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      if (resetTimer.current !== undefined) clearTimeout(resetTimer.current);
    },
    [],
  );

  function registerTap() {
    if (resetTimer.current !== undefined) clearTimeout(resetTimer.current);
    resetTimer.current = undefined;
    taps.current += 1;
    if (taps.current < tapsToAuthorship) {
      resetTimer.current = setTimeout(() => {
        taps.current = 0;
        resetTimer.current = undefined;
      }, tapResetMs);
      return;
    }
    taps.current = 0;
    showAuthorship(graph.read(resolvedLocaleProvider));
  }

  function openTerms() {
    // Whether a browser opened is not the page's concern.
    void graph
      .read(platformProvider)
      .urlOpener.open(`${config.webHost}/terms`)
      .catch(() => {});
  }

  return (
    <IonPage>
      <PageAppBar title={t(locale, 'settings_about')} />
      <IonContent>
        <div className="settings-list">
          <div className="about-header">
            <img
              className="about-logo"
              src={logo}
              alt={productName}
              width={96}
              height={96}
              draggable={false}
              data-testid="about-logo"
              onClick={registerTap}
            />
            <h1 className="text-title-large about-name">{productName}</h1>
            <p className="text-body-small about-version">
              {t(locale, 'settings_version')} {versionText}
            </p>
          </div>

          <div className="about-card">
            <SettingsCard>
              <SettingsInfoTile
                icon={appsOutline}
                label={t(locale, 'settings_app_name')}
                value={productName}
              />
              <SettingsInfoTile
                icon={pricetagOutline}
                label={t(locale, 'settings_version')}
                value={versionText}
              />
              <SettingsInfoTile
                icon={personOutline}
                label={t(locale, 'settings_owner')}
                value={t(locale, 'about_owner_name')}
              />
            </SettingsCard>
          </div>

          <div className="about-terms">
            <IonButton fill="clear" data-testid="about-terms" onClick={openTerms}>
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              {t(locale, 'settings_terms')}
            </IonButton>
          </div>

          <p className="text-body-small about-footer">{t(locale, 'about_footer')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

function showAuthorship(locale: AppLocale): void {
  void showAppDialog<void>(
    (close) => (
      <DialogLayout
        title={productName}
        actions={
          <IonButton fill="clear" onClick={() => close()}>
            OK
          </IonButton>
        }
      >
        <div className="about-authorship" data-testid="about-authorship">
          <span className="about-authorship-caption">{t(locale, 'about_authorship_caption')}</span>
          <span className="text-title-medium about-authorship-name">
            {t(locale, 'about_owner_name')}
          </span>
          <span className="text-body-small about-authorship-notice">
            {t(locale, 'about_authorship_notice')}
          </span>
        </div>
      </DialogLayout>
    ),
    { dismissible: true },
  );
}
