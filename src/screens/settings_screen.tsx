import { useState, type ReactNode } from 'react';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkCircle,
  contrastOutline,
  ellipseOutline,
  globeOutline,
  logInOutline,
  logOutOutline,
  moonOutline,
  personCircleOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { showGlobalSnackBar } from '../core/app_messenger';
import { t, type AppLocale, type TranslationKey } from '../core/i18n';
import { appRouter } from '../core/router';
import { useNotifier, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { localeProvider, resolvedLocaleProvider } from '../providers/locale_provider';
import { themeProvider, type ThemeMode } from '../providers/theme_provider';
import { showConfirmDialog } from '../widgets/dialog';
import '../theme/shell.css';

const _themeRows: readonly { mode: ThemeMode; label: TranslationKey; icon: string }[] = [
  { mode: 'system', label: 'settings_theme_system', icon: contrastOutline },
  { mode: 'light', label: 'settings_theme_light', icon: sunnyOutline },
  { mode: 'dark', label: 'settings_theme_dark', icon: moonOutline },
];

const _localeRows: readonly { locale: AppLocale; label: TranslationKey }[] = [
  { locale: 'ru', label: 'settings_language_ru' },
  { locale: 'tm', label: 'settings_language_tm' },
];

/** The settings tab: theme, language and the way to the session. */
export function SettingsScreen() {
  const locale = useWatch(resolvedLocaleProvider);
  const theme = useWatch(themeProvider);
  const themes = useNotifier(themeProvider);
  const locales = useNotifier(localeProvider);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{t(locale, 'nav_settings')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-list">
          <SectionTitle>{t(locale, 'settings_appearance')}</SectionTitle>
          <div
            className="settings-card"
            role="radiogroup"
            aria-label={t(locale, 'settings_appearance')}
          >
            {_themeRows.map((row) => (
              <ChoiceRow
                key={row.mode}
                icon={row.icon}
                label={t(locale, row.label)}
                selected={theme === row.mode}
                onSelect={() => void themes.setTheme(row.mode).catch(() => {})}
              />
            ))}
          </div>

          <div className="settings-gap" />
          <SectionTitle>{t(locale, 'settings_language')}</SectionTitle>
          <div
            className="settings-card"
            role="radiogroup"
            aria-label={t(locale, 'settings_language')}
          >
            {_localeRows.map((row) => (
              <ChoiceRow
                key={row.locale}
                icon={globeOutline}
                label={t(locale, row.label)}
                selected={locale === row.locale}
                onSelect={() => void locales.setLocale(row.locale).catch(() => {})}
              />
            ))}
          </div>

          <div className="settings-gap" />
          <AccountCard locale={locale} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="settings-section-title">{children}</h2>;
}

function ChoiceRow(props: {
  icon: string;
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      role="radio"
      aria-checked={props.selected}
      onClick={props.onSelect}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      <IonLabel>{props.label}</IonLabel>
      <IonIcon
        slot="end"
        aria-hidden="true"
        className={props.selected ? 'settings-mark--on' : 'settings-mark--off'}
        icon={props.selected ? checkmarkCircle : ellipseOutline}
      />
    </IonItem>
  );
}

function AccountCard({ locale }: { locale: AppLocale }) {
  const session = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const [busy, setBusy] = useState(false);

  if (!session.isLoggedIn) {
    return (
      <div className="settings-card">
        <IonItem
          button
          detail
          lines="none"
          data-testid="settings-login"
          onClick={() => void appRouter.pushLogin()}
        >
          <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
          <IonLabel>{t(locale, 'login_action')}</IonLabel>
        </IonItem>
      </div>
    );
  }

  const logout = async () => {
    const confirmed = await showConfirmDialog({
      title: t(locale, 'account_logout'),
      body: t(locale, 'account_logout_confirm'),
      cancel: t(locale, 'cancel'),
      confirm: t(locale, 'confirm'),
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      await auth.logout();
    } catch {
      showGlobalSnackBar(t(locale, 'error_generic'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="settings-card">
      <IonItem lines="none" data-testid="settings-user">
        <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
        <IonLabel>{session.name ?? t(locale, 'account_default_name')}</IonLabel>
      </IonItem>
      <IonItem
        button
        detail={false}
        lines="none"
        disabled={busy}
        data-testid="settings-logout"
        onClick={() => void logout()}
      >
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        <IonLabel>{t(locale, 'account_logout')}</IonLabel>
      </IonItem>
    </div>
  );
}
