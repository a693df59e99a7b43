/*
 * Shows the reviews of one restaurant and lets users delete their own. Reviews watches the list
 * state and draws a spinner, a placeholder or the cards, with a button for the next page while
 * there is more. Each card only reports a tap on its delete button; Reviews asks for confirmation,
 * deletes, refreshes the list and then tells the page through changed. The cards hold no review
 * data themselves, so the watched state decides what is listed.
 */
import { useState } from 'react';
import { IonButton } from '../../widgets/toolkit/button';
import { IonIcon } from '../../widgets/toolkit/icon';
import { IonSpinner } from '../../widgets/toolkit/spinner';
import {
  alertCircleOutline,
  chatbubbleOutline,
  star,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import { showGlobalSnackBar } from '../../core/app_messenger';
import { t, type AppLocale } from '../../core/i18n';
import { useGraph, useWatch } from '../../core/service_graph_react';
import type { Review } from '../../models/models';
import { authProvider, resolveImageUrl } from '../../providers/auth_provider';
import { resolvedLocaleProvider } from '../../providers/locale_provider';
import {
  deleteReviewProvider,
  restaurantReviewsProvider,
} from '../../providers/restaurants_provider';
import { DialogLayout, showAppDialog } from '../../widgets/dialog';
import { formatReviewDate } from '../../widgets/saved_at_label';

export function Reviews(props: { restaurantId: string; locale: AppLocale; changed: () => void }) {
  const { restaurantId, locale } = props;
  const graph = useGraph();
  // One entry serves the watch, the refresh after a deletion and the loading of further pages, so
  // they all work on the same list.
  const entry = restaurantReviewsProvider(restaurantId);
  const state = useWatch(entry);
  const myId = useWatch(authProvider, (s) => s.id);

  // The spinner appears only while there is nothing to show; a refresh with reviews on the screen
  // leaves them there. Loading is tested before the error, so a new attempt on an empty list shows
  // the spinner even if an old error is still set.
  if (state.isLoading && state.items.length === 0) {
    return (
      <div
        className="rd-center"
        style={{ minHeight: 0, padding: 20 }}
        data-testid="reviews-loading"
      >
        <IonSpinner
          name="circular"
          className="rd-spinner"
          aria-label={t(props.locale, 'loading')}
        />
      </div>
    );
  }
  // With reviews already loaded, an error leaves the list in place and is not shown here.
  if (state.error !== undefined && state.items.length === 0) {
    return (
      <Placeholder
        icon={alertCircleOutline}
        text={t(locale, 'error_generic')}
        testId="reviews-error"
      />
    );
  }
  // Comes last of the three, because an empty list means that there are no reviews only once
  // loading and failure are ruled out.
  if (state.items.length === 0) {
    return (
      <Placeholder
        icon={chatbubbleOutline}
        text={t(locale, 'reviews_none')}
        testId="reviews-none"
      />
    );
  }

  const confirmDelete = async (reviewId: string) => {
    const yes = await showAppDialog<boolean>(
      (close) => (
        <DialogLayout
          title={t(locale, 'delete_review_title')}
          actions={
            <>
              <IonButton fill="clear" onClick={() => close(false)}>
                {t(locale, 'cancel')}
              </IonButton>
              <IonButton onClick={() => close(true)} data-testid="confirm-delete">
                {t(locale, 'confirm')}
              </IonButton>
            </>
          }
        >
          <p className="text-body">{t(locale, 'delete_review_body')}</p>
        </DialogLayout>
      ),
      { dismissible: true },
    );
    // Only an explicit true deletes; the false from the cancel button and a dialog dismissed
    // without a choice both stop here.
    if (yes !== true) return;
    try {
      await graph.read(deleteReviewProvider)(reviewId);
    } catch {
      // The locale is read now, since it may have changed while the dialog and the request were
      // waited for. After a failure the list is left as it was.
      showGlobalSnackBar(t(graph.read(resolvedLocaleProvider), 'error_generic'));
      return;
    }
    const notifier = graph.readNotifier(entry);
    // The list is refreshed before the page hears of the deletion; changed then leads to a reload
    // of the average rating and the count.
    await notifier.refresh();
    props.changed();
  };

  // A review counts as the user's own only with a non-empty id. Without the test for '' a user
  // without an id would match a review whose userId is empty too. While a page loads, the spinner
  // takes the button's place, so it cannot be tapped twice.
  return (
    <div data-testid="reviews">
      {state.items.map((review) => (
        <ReviewCard
          key={review.id}
          locale={props.locale}
          review={review}
          own={myId !== undefined && myId !== '' && myId === review.userId}
          onDelete={() => void confirmDelete(review.id)}
        />
      ))}
      {state.hasMore && (
        <div className="rd-more">
          {state.isLoadingMore ? (
            <IonSpinner
              name="circular"
              className="rd-small-spinner rd-spinner"
              aria-label={t(props.locale, 'loading')}
            />
          ) : (
            <IonButton
              fill="outline"
              data-testid="reviews-load-more"
              onClick={() => void graph.readNotifier(entry).loadMore()}
            >
              {t(locale, 'reviews_load_more')}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the error and the empty case, which differ only in icon, text and test id.
 */
function Placeholder(props: { icon: string; text: string; testId: string }) {
  return (
    <div className="rd-placeholder" data-testid={props.testId}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="text-body-small">{props.text}</span>
    </div>
  );
}

/**
 * A rating of 4 gives four filled stars and one outline. Screen readers get the whole row as one
 * image with a label, so the single icons are hidden from them.
 */
function Stars(props: { rating: number; locale: AppLocale }) {
  return (
    <span
      className="rd-stars"
      role="img"
      aria-label={t(props.locale, 'reviews_rate', { rating: String(props.rating) })}
    >
      {[1, 2, 3, 4, 5].map((i) => (
        <IonIcon key={i} icon={i <= props.rating ? star : starOutline} aria-hidden="true" />
      ))}
    </span>
  );
}

function ReviewCard(props: {
  locale: AppLocale;
  review: Review;
  own: boolean;
  onDelete: () => void;
}) {
  const { review } = props;
  // createdAt must be a valid Date, because toISOString throws a RangeError on an invalid one. A
  // comment that is null, undefined or empty leaves no block behind.
  return (
    <div className="rd-review" data-testid="review" data-review-id={review.id}>
      <div className="rd-review-head">
        <ReviewAvatar name={review.userName} avatarUrl={review.userAvatarUrl} />
        <span className="rd-review-name">{review.userName}</span>
        <Stars rating={review.rating} locale={props.locale} />
        {props.own && (
          <button
            type="button"
            className="rd-review-delete"
            aria-label={t(props.locale, 'reviews_delete')}
            data-testid="delete-review"
            onClick={props.onDelete}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <time
        className="rd-review-date text-body-small"
        dateTime={review.createdAt.toISOString()}
        data-testid="review-date"
      >
        {formatReviewDate(props.locale, review.createdAt)}
      </time>
      {review.comment != null && review.comment !== '' && (
        <div className="rd-review-comment text-body" data-testid="review-comment">
          {review.comment}
        </div>
      )}
    </div>
  );
}

/**
 * The first letter in upper case, so 'anna' gives 'A'; an empty name gives '?'.
 */
function letterAvatar(name: string): string {
  return name === '' ? '?' : (name[0] ?? '').toUpperCase();
}

function ReviewAvatar(props: { name: string; avatarUrl: string | undefined }) {
  // Set when the picture fails to load and never reset while mounted, so the letter stays instead
  // of a broken image.
  const [failed, setFailed] = useState(false);
  // A missing or empty address becomes '' without going through resolveImageUrl, and '' then
  // selects the letter below.
  const url =
    props.avatarUrl == null || props.avatarUrl === '' ? '' : resolveImageUrl(props.avatarUrl);
  if (url === '' || failed) {
    return <span className="rd-letter-avatar">{letterAvatar(props.name)}</span>;
  }
  // The alt text is empty because the name stands right beside the picture and would be read out
  // twice.
  return <img className="rd-avatar" src={url} alt="" onError={() => setFailed(true)} />;
}
