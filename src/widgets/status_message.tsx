import type { ReactNode } from 'react';
import { IonButton } from './toolkit/button';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { loadFailureTexts } from '../core/api_error';
import { t, type AppLocale, type TranslationKey } from '../core/i18n';
import { appRouter } from '../core/router';
import { AppIcon } from './app_icon';
import '../theme/catalogue.css';

// Material's "search off" and "location off" glyphs, which the icon set lacks.
export const searchOffIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='currentColor' d='M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 0 0 3.03 9h2.02A4.5 4.5 0 1 1 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM6.47 10.82 4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z'/></svg>";
export const locationOffIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill='currentColor' d='M12 6.5A2.5 2.5 0 0 1 14.5 9c0 .74-.33 1.39-.83 1.85l3.63 3.63c.98-1.86 1.7-3.8 1.7-5.48A7 7 0 0 0 12 2c-1.98 0-3.76.83-5.04 2.15l3.19 3.19c.46-.52 1.11-.84 1.85-.84zm4.37 9.6-4.63-4.63-.11-.11L3.27 3 2 4.27l3.18 3.18C5.07 7.95 5 8.47 5 9c0 5.25 7 13 7 13s1.67-1.85 3.38-4.35L18.73 21 20 19.73l-3.63-3.63z'/></svg>";

/** The shared arrangement for empty and failed results: icon, title, second line, buttons. */
export function StatusMessage(props: {
  icon: string;
  title: string;
  subtitle?: string;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div className="catalogue-message" data-testid={props.testId}>
      <AppIcon icon={props.icon} />
      <p className="text-title-medium">{props.title}</p>
      {props.subtitle && <p className="text-body catalogue-message__subtitle">{props.subtitle}</p>}
      {props.children && <div className="catalogue-message__buttons">{props.children}</div>}
    </div>
  );
}

/**
 * A failed load in the user's words: "no connection" only when the backend was not reached,
 * otherwise the server's own message or the generic texts; never the failure's raw text.
 */
export function LoadFailureMessage(props: {
  locale: AppLocale;
  failure: unknown;
  /** Second lines: when offline, and when the server gave no message of its own. */
  subtitles?: { offline?: TranslationKey; failed?: TranslationKey };
  testId?: string;
  /** Buttons under the texts (retry). */
  children?: ReactNode;
}) {
  const texts = loadFailureTexts(props.failure, props.locale, props.subtitles);
  return (
    <StatusMessage
      icon={texts.offline ? cloudOfflineOutline : alertCircleOutline}
      title={texts.title}
      subtitle={texts.subtitle}
      testId={props.testId}
    >
      {props.children}
    </StatusMessage>
  );
}

/** Nothing in the user's velayat: widen to all velayats, or choose another one. */
export function EmptyVelayatView(props: {
  locale: AppLocale;
  title: string;
  subtitle: string;
  onShowAll: () => void;
}) {
  return (
    <StatusMessage
      icon={locationOffIcon}
      title={props.title}
      subtitle={props.subtitle}
      testId="empty-velayat"
    >
      <IonButton expand="block" onClick={props.onShowAll}>
        {t(props.locale, 'empty_velayat_show_all')}
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        onClick={() => void appRouter.pushNamed('selectVelayat')}
      >
        {t(props.locale, 'empty_velayat_change')}
      </IonButton>
    </StatusMessage>
  );
}
