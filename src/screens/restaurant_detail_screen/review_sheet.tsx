/*
 * Lets a logged-in user rate a restaurant and write a comment, and leads a guest to the login
 * first. showReviewSheet opens the dialog and waits for its outcome; after a successful login it
 * calls itself to open the sheet again. Inside, SheetBody chooses between the login prompt and the
 * form by the watched login state, and ReviewSheet posts the review. The page may be left during
 * any of these waits, so pageIsOpen is asked again before the page is told to reload or the sheet
 * is reopened.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton } from '../../widgets/toolkit/button';
import { IonIcon } from '../../widgets/toolkit/icon';
import { IonSpinner } from '../../widgets/toolkit/spinner';
import { IonTextarea } from '../../widgets/toolkit/textarea';
import { lockClosed, star, starOutline } from 'ionicons/icons';
import { apiErrorMessage } from '../../core/api_error';
import { t, type AppLocale } from '../../core/i18n';
import { appRouter } from '../../core/router';
import type { ServiceGraph } from '../../core/service_graph';
import { useGraph, useWatch } from '../../core/service_graph_react';
import { authProvider } from '../../providers/auth_provider';
import { resolvedLocaleProvider } from '../../providers/locale_provider';
import { postReviewProvider } from '../../providers/restaurants_provider';
import { showAppDialog } from '../../widgets/dialog';

/** Opens the review sheet; a guest goes through the login and the sheet comes back after it. */
export async function showReviewSheet(
  graph: ServiceGraph,
  pageIsOpen: () => boolean,
  restaurantId: string,
  locale: AppLocale,
  changed: () => void,
): Promise<void> {
  // Resolves to 'sent', 'login' or undefined. A tap on the scrim closes with undefined, and the
  // cast is there because the result type has no member for a dismissal.
  const outcome = await showAppDialog<'sent' | 'login'>(
    (close) => (
      <SheetFrame onDismiss={() => close(undefined as never)}>
        <SheetBody
          restaurantId={restaurantId}
          locale={locale}
          onSent={() => close('sent')}
          onLogin={() => close('login')}
          changed={() => {
            // The review may finish sending after the user has left the page, and then there is
            // nothing to reload.
            if (pageIsOpen()) changed();
          }}
        />
      </SheetFrame>
    ),
    { dismissible: true, fullScreen: true, label: t(locale, 'reviews_leave') },
  );
  // Sent and dismissed sheets both end here; the reload after sending has its own path through
  // changed.
  if (outcome !== 'login') return;
  const loggedIn = await appRouter.pushLogin();
  // A login that was given up ends the flow without a new sheet. Otherwise a fresh sheet opens,
  // with the locale read again because it may have changed during the login.
  if (loggedIn && pageIsOpen()) {
    await showReviewSheet(
      graph,
      pageIsOpen,
      restaurantId,
      graph.read(resolvedLocaleProvider),
      changed,
    );
  }
}

function SheetFrame(props: { onDismiss: () => void; children: ReactNode }) {
  return (
    <div
      className="rd-sheet-scrim"
      data-testid="review-sheet-scrim"
      onClick={(e) => {
        // Clicks inside the panel bubble up to the scrim with an inner element as target. Without
        // this comparison a tap on a star or in the text field would close the sheet.
        if (e.target === e.currentTarget) props.onDismiss();
      }}
    >
      <div className="rd-sheet-panel" data-testid="review-sheet">
        {props.children}
      </div>
    </div>
  );
}

function SheetBody(props: {
  restaurantId: string;
  locale: AppLocale;
  onSent: () => void;
  onLogin: () => void;
  changed: () => void;
}) {
  // Watched rather than read once, so the prompt gives way to the form if the login state changes
  // while the sheet is open.
  const isLoggedIn = useWatch(authProvider, (s) => s.isLoggedIn);
  if (!isLoggedIn) {
    return (
      <div className="rd-guest" data-testid="review-login-prompt">
        <IonIcon icon={lockClosed} aria-hidden="true" />
        <div className="text-title-medium">{t(props.locale, 'reviews_login_prompt')}</div>
        <IonButton expand="block" style={{ width: '100%' }} onClick={props.onLogin}>
          {t(props.locale, 'login_action')}
        </IonButton>
      </div>
    );
  }
  return (
    <ReviewSheet
      restaurantId={props.restaurantId}
      locale={props.locale}
      afterSend={() => {
        // The sheet is told to close first, then the page behind it reloads.
        props.onSent();
        props.changed();
      }}
    />
  );
}

function ReviewSheet(props: { restaurantId: string; locale: AppLocale; afterSend: () => void }) {
  const graph = useGraph();
  // The form can be sent untouched: it then posts a rating of 5 with an empty comment.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs effects, their cleanup and the effects
    // once more in development; the ref would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    // Disables the send button, so a second tap does not post the review twice, and the old error
    // goes away with the new attempt.
    setSending(true);
    setError(undefined);
    try {
      await graph.read(postReviewProvider)(props.restaurantId, { rating, comment });
    } catch (failure) {
      // A dismissed sheet has nowhere to show the error, so it is dropped. In an open sheet the
      // rating and comment stay as entered, ready to be sent again.
      if (!open.current) return;
      setSending(false);
      setError(apiErrorMessage(failure, props.locale, 'reviews_submit_error'));
      return;
    }
    // Not tied to open.current: a review that went through after the sheet was dismissed still has
    // to reach the page. sending stays true, since the sheet closes.
    props.afterSend();
  };

  // A star is filled when its number is at most the rating: with 3 chosen, stars 1 to 3 are filled
  // and 4 and 5 are outlines.
  return (
    <div className="rd-sheet" data-testid="review-form">
      <div className="rd-sheet-handle" />
      <div className="text-title-large">{t(props.locale, 'reviews_leave')}</div>
      <div className="rd-sheet-stars">
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            className="rd-sheet-star"
            aria-label={t(props.locale, 'reviews_rate', { rating: String(i) })}
            aria-pressed={i <= rating}
            data-testid={`review-star-${i}`}
            onClick={() => setRating(i)}
          >
            <IonIcon icon={i <= rating ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <IonTextarea
        fill="outline"
        rows={3}
        placeholder={t(props.locale, 'reviews_placeholder')}
        value={comment}
        inputmode="text"
        enterkeyhint="enter"
        data-testid="review-comment-input"
        onIonInput={(e) => setComment(e.detail.value ?? '')}
      />
      {error !== undefined && (
        <div className="rd-sheet-error" data-testid="review-error">
          {error}
        </div>
      )}
      <IonButton
        className="rd-sheet-send"
        expand="block"
        disabled={sending}
        data-testid="review-send"
        onClick={() => void submit()}
      >
        {sending ? (
          <IonSpinner
            name="circular"
            className="rd-small-spinner"
            style={{ color: '#fff' }}
            aria-label={t(props.locale, 'loading')}
          />
        ) : (
          t(props.locale, 'send_action')
        )}
      </IonButton>
    </div>
  );
}
