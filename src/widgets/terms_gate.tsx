import { useRef, useState } from 'react';
import { IonButton } from './toolkit/button';
import { config } from '../core/config';
import { t, type TranslationKey } from '../core/i18n';
import { platformProvider } from '../core/platform_provider';
import type { PageHandle } from '../core/router';
import type { ServiceGraph } from '../core/service_graph';
import { useGraph, useWatch } from '../core/service_graph_react';
import { resolvedLocaleProvider } from '../providers/locale_provider';
import { termsProvider } from '../providers/terms_provider';
import { showClosedApp } from './closed_app';
import { DialogLayout, showAppDialog } from './dialog';

/** Asks for the current terms to be accepted when they have not been; resolves once closed. */
export async function showTermsGateIfNeeded(
  _page: Pick<PageHandle, 'isOpen'>,
  graph: ServiceGraph,
): Promise<void> {
  if (!graph.read(termsProvider).needsAcceptance) return;
  await showAppDialog<void>((close) => <TermsDialog onAccepted={close} />, { dismissible: false });
}

const _points: readonly TranslationKey[] = [
  'terms_point_catalog',
  'terms_point_login',
  'terms_point_location',
  'terms_point_reviews',
  'terms_point_notifications',
];

function TermsDialog({ onAccepted }: { onAccepted: () => void }) {
  const graph = useGraph();
  const locale = useWatch(resolvedLocaleProvider);
  const [busy, setBusy] = useState(false);
  const answered = useRef(false);

  const openFullText = () => {
    graph
      .read(platformProvider)
      .urlOpener.open(`${config.webHost}/terms`)
      .catch(() => {});
  };

  const accept = async () => {
    if (answered.current) return;
    answered.current = true;
    setBusy(true);
    try {
      await graph.readNotifier(termsProvider).accept();
    } catch {
      // Accepted for this run even when it could not be stored.
    }
    onAccepted();
  };

  const decline = async () => {
    if (answered.current) return;
    answered.current = true;
    setBusy(true);
    try {
      await graph.read(platformProvider).app.exit();
    } catch {
      // Still closed as far as the user is concerned.
    }
    // Still running: in the browser nothing could close the page. Nothing was stored, so the
    // next start asks again.
    showClosedApp();
  };

  return (
    <DialogLayout
      title={t(locale, 'terms_title')}
      actions={
        <>
          <IonButton fill="clear" disabled={busy} onClick={() => void decline()}>
            {t(locale, 'terms_decline')}
          </IonButton>
          <IonButton disabled={busy} onClick={() => void accept()}>
            {t(locale, 'terms_accept')}
          </IonButton>
        </>
      }
    >
      <p className="text-body-small">{t(locale, 'terms_intro')}</p>
      <ul className="terms-points">
        {_points.map((key) => (
          <li key={key} className="terms-point text-body">
            <span className="terms-dot" aria-hidden="true" />
            <span>{t(locale, key)}</span>
          </li>
        ))}
      </ul>
      <IonButton fill="clear" size="small" className="terms-full-text" onClick={openFullText}>
        {t(locale, 'terms_full_text')}
      </IonButton>
    </DialogLayout>
  );
}
