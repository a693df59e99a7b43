import { IonPage } from '../widgets/toolkit/app';
import { IonContent } from '../widgets/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../widgets/toolkit/app_bar';
import { IonRippleEffect } from '../widgets/toolkit/ripple_effect';
import {
  bugOutline,
  checkmarkCircle,
  chevronForward,
  contrastOutline,
  ellipseOutline,
  globeOutline,
  informationCircleOutline,
  moonOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { t, type AppLocale, type TranslationKey } from '../core/i18n';
import { appRouter, type PageName } from '../core/router';
import { useNotifier, useWatch } from '../core/service_graph_react';
import { localeProvider, resolvedLocaleProvider } from '../providers/locale_provider';
import { themeProvider, type ThemeMode } from '../providers/theme_provider';
import { AppIcon } from '../widgets/app_icon';
import { SettingsCard, SettingsSectionTitle } from '../widgets/settings_card';

const _themeRows: readonly { mode: ThemeMode; label: TranslationKey; icon: string }[] = [
  { mode: 'system', label: 'settings_theme_system', icon: contrastOutline },
  { mode: 'light', label: 'settings_theme_light', icon: sunnyOutline },
  { mode: 'dark', label: 'settings_theme_dark', icon: moonOutline },
];

const _localeRows: readonly { locale: AppLocale; label: TranslationKey }[] = [
  { locale: 'ru', label: 'settings_language_ru' },
  { locale: 'tm', label: 'settings_language_tm' },
];

const _pageRows: readonly { page: PageName; label: TranslationKey; icon: string }[] = [
  { page: 'about', label: 'settings_about', icon: informationCircleOutline },
  { page: 'bugReport', label: 'settings_bug_report', icon: bugOutline },
];

/** The settings tab: theme, language, and the ways to the about page and the bug report. */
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
          <SettingsSectionTitle text={t(locale, 'settings_appearance')} />
          <SettingsCard role="radiogroup" label={t(locale, 'settings_appearance')}>
            {_themeRows.map((row) =>
              themeTile(locale, row, theme, (mode) => void themes.setTheme(mode).catch(() => {})),
            )}
          </SettingsCard>

          <div className="settings-gap" />
          <SettingsSectionTitle text={t(locale, 'settings_language')} />
          <SettingsCard role="radiogroup" label={t(locale, 'settings_language')}>
            {_localeRows.map((row) =>
              localeTile(locale, row, (next) => void locales.setLocale(next).catch(() => {})),
            )}
          </SettingsCard>

          <div className="settings-gap" />
          <SettingsCard>
            {_pageRows.map((row) => (
              <button
                key={row.page}
                type="button"
                className="settings-row ion-activatable"
                data-testid={`settings-${row.page}`}
                onClick={() => void appRouter.pushNamed(row.page)}
              >
                <AppIcon className="settings-row-icon" icon={row.icon} />
                <span className="settings-row-label">{t(locale, row.label)}</span>
                <AppIcon className="settings-row-chevron" icon={chevronForward} />
                <IonRippleEffect />
              </button>
            ))}
          </SettingsCard>
        </div>
      </IonContent>
    </IonPage>
  );
}

// A failed preference write keeps the choice for this run: nothing to tell the user.
function themeTile(
  locale: AppLocale,
  row: (typeof _themeRows)[number],
  current: ThemeMode,
  select: (mode: ThemeMode) => void,
) {
  return (
    <ChoiceRow
      key={row.mode}
      testId={`settings-theme-${row.mode}`}
      icon={row.icon}
      label={t(locale, row.label)}
      selected={current === row.mode}
      onSelect={() => select(row.mode)}
    />
  );
}

/** Compared with the resolved language, so exactly one language row is marked. */
function localeTile(
  locale: AppLocale,
  row: (typeof _localeRows)[number],
  select: (locale: AppLocale) => void,
) {
  return (
    <ChoiceRow
      key={row.locale}
      testId={`settings-language-${row.locale}`}
      icon={globeOutline}
      label={t(locale, row.label)}
      selected={locale === row.locale}
      onSelect={() => select(row.locale)}
    />
  );
}

function ChoiceRow(props: {
  testId: string;
  icon: string;
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className="settings-row ion-activatable"
      data-testid={props.testId}
      onClick={props.onSelect}
    >
      <AppIcon className="settings-row-icon" icon={props.icon} />
      <span className="settings-row-label">{props.label}</span>
      <AppIcon
        className={
          props.selected ? 'settings-mark settings-mark--on' : 'settings-mark settings-mark--off'
        }
        icon={props.selected ? checkmarkCircle : ellipseOutline}
      />
      <IonRippleEffect />
    </button>
  );
}
