/*
 * Covers the restaurant page from its pure formatters to its outgoing links, sharing and review
 * avatars. openRestaurant renders the page for one fixed restaurant over stub routes and waits
 * until it is loaded; tap then clicks a control and lets the asynchronous work behind it finish.
 * Results are read from the fake platform, which records opened URLs, shared items and copied
 * texts. Hooks for the whole file supply a missing browser class and make a logged console error
 * fail the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { restaurantLink } from '../core/app_links';
import { t } from '../core/i18n';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import { WorkingHours } from '../models/models';
import { closeAllDialogs } from '../widgets/dialog';
import { openPage } from '../test/pages';
import { RestaurantDetailScreen } from './restaurant_detail_screen';
import { dayName, formatRating, hoursText } from './restaurant_detail_screen/format';
import { formatPrice } from '../core/price';

describe('formatting', () => {
  // 4.25 is exact in binary, so this is a true tie, which toFixed resolves upwards to 4.3.
  it.each([
    [4, '4.0'],
    [3.96, '4.0'],
    [4.25, '4.3'],
    [0, '0.0'],
  ])('shows rating %d as %s', (value, text) => expect(formatRating(value)).toBe(text));

  // Prices are shown in whole units with halves going up: 12.5 becomes 13 and 0.5 becomes 1.
  it.each([
    [45.0, '45 m.'],
    [12.5, '13 m.'],
    [12.4, '12 m.'],
    [0.5, '1 m.'],
  ])('shows price %d as %s', (value, text) => expect(formatPrice(value)).toBe(text));

  it('shows hours as sent, the closed text over any times, and unknown days verbatim', () => {
    const open = WorkingHours.fromJson({
      dayOfWeek: 'MONDAY',
      openTime: '9:00',
      closeTime: '23:30:00',
    });
    const closed = WorkingHours.fromJson({
      dayOfWeek: 'Mon',
      openTime: '10:00',
      closeTime: '22:00',
      isClosed: true,
    });
    // Neither padded nor cut: "9:00" gets no leading zero and "23:30:00" keeps its seconds.
    expect(hoursText('ru', open)).toBe('9:00 – 23:30:00');
    // Both times are present in this record, yet the closed flag wins.
    expect(hoursText('ru', closed)).toBe('Выходной');
    expect(dayName('ru', 'MONDAY')).toBe('Понедельник');
    expect(dayName('tm', 'SUNDAY')).not.toBe('SUNDAY');
    expect(dayName('ru', 'Mon')).toBe('Mon');
    // toString is inherited by every plain object, so a bare index lookup would find a function
    // here instead of nothing.
    expect(dayName('ru', 'toString')).toBe('toString');
  });
});

// jsdom has no layout: the page's map needs a ResizeObserver that never reports.
beforeAll(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Calls still reach the console; the spy is there for the check after each test, which also
  // catches React's own warnings.
  vi.spyOn(console, 'error');
});
afterEach(() => {
  // Dialogs are closed before the check, so an open one does not carry over into the next test.
  closeAllDialogs();
  expect(console.error).not.toHaveBeenCalled();
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Spaces, brackets and hyphens are all to be dropped from the dialled number.
 */
const phone = '+993 (12) 34-56-78';
/**
 * Mixes non-ASCII letters with characters that mean something inside a URL (&, ?, =, #, /) and an
 * apostrophe, which encodeURIComponent leaves alone.
 */
const address = "Aşgabat, köçe 5 & (A)/B?x=1#2 it's";

/** The restaurant page over a stub backend, with its reviews' authors named as given. */
async function openRestaurant(
  setUp: (platform: FakePlatform) => void = () => {},
  authors: { name?: string; avatarUrl?: string }[] = [],
  record: { phone?: string } = {},
) {
  const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
  // Runs before the page opens, so failing or absent platform services are in place from the
  // start.
  setUp(platform);
  const opened = await openPage(() => <RestaurantDetailScreen id="7" />, {
    platform,
    routes: {
      'GET /restaurants/7': {
        body: {
          id: '7',
          name: 'Ak Öýi',
          phone,
          address,
          latitude: 37.95,
          longitude: 58.38,
          averageRating: 4,
          ...record,
        },
      },
      'GET /restaurants/7/reviews': {
        body: {
          data: authors.map((user, i) => ({
            id: `r${i}`,
            rating: 5,
            comment: null,
            createdAt: '2026-01-02T10:00:00Z',
            user: { id: `u${i}`, ...user },
          })),
          meta: { page: 1, totalPages: 1, hasNextPage: false },
        },
      },
    },
  });
  // The call button belongs to the loaded page and not to its spinner, so finding it means the
  // restaurant has arrived.
  await screen.findByTestId('call-button');
  return { ...opened, platform };
}

/**
 * The zero timeout lets pending promise callbacks run, such as canOpen followed by open, before
 * the test looks at the outcome; act applies the state updates they cause.
 */
const tap = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

describe('outgoing links', () => {
  it('dials only digits and the plus sign, and routes to the whole address percent-encoded', async () => {
    const { platform } = await openRestaurant();
    await tap('call-button');
    await tap('directions-button');
    // The comma, ampersand, slash, question mark and hash are all encoded, so the whole address
    // stays inside the destination parameter.
    expect(platform.urlOpener.opened).toEqual([
      'tel:+99312345678',
      'https://www.google.com/maps/dir/?api=1&destination=' +
        'A%C5%9Fgabat%2C%20k%C3%B6%C3%A7e%205%20%26%20%28A%29%2FB%3Fx%3D1%232%20it%27s',
    ]);
  });

  it('keeps only digits of a hostile phone', async () => {
    const { platform } = await openRestaurant(() => {}, [], {
      phone: '12;javascript:alert(1)//?#',
    });
    await tap('call-button');
    // The digits 12 are joined by the 1 from alert(1); everything between them is dropped.
    expect(platform.urlOpener.opened).toEqual(['tel:121']);
  });

  it('opens only what the URL opener says it can open, and a failing opener is silent', async () => {
    const { platform, snackbars } = await openRestaurant((p) => {
      p.urlOpener.canOpenAnswer = (url) => url.startsWith('https:');
    });
    await tap('call-button');
    await tap('directions-button');
    // Both links were asked about, but only the https one was opened.
    expect(platform.urlOpener.checked).toHaveLength(2);
    expect(platform.urlOpener.opened).toEqual([expect.stringMatching(/^https:/)]);
    // Here the question itself throws, which has to end as quietly as a plain no.
    platform.urlOpener.canOpenAnswer = () => {
      throw new Error('no handler');
    };
    await tap('call-button');
    expect(snackbars).toEqual([]);
  });
});

describe('the share action', () => {
  const link = restaurantLink('7');

  it('opens the share sheet with the name and the link', async () => {
    const { platform, snackbars } = await openRestaurant();
    await tap('share-button');
    expect(platform.share.shared).toEqual([
      { title: 'Ak Öýi', text: 'Ak Öýi', url: link, dialogTitle: t('ru', 'share_action') },
    ]);
    expect(platform.clipboard.texts).toEqual([]);
    expect(snackbars).toEqual([]);
  });

  // The first two cases reach the copy by different ways, a plain "not available" and an error. In
  // the third the copy fails too, so nothing is recorded and the generic error is the only
  // message.
  it.each<[string, (p: FakePlatform) => void, string[], 'share_link_copied' | 'error_generic']>([
    ['no share sheet', (p) => (p.share.available = false), [link], 'share_link_copied'],
    ['a sheet that fails', (p) => (p.share.failure = new Error('x')), [link], 'share_link_copied'],
    [
      'no sheet and a clipboard that fails',
      (p) => {
        p.share.available = false;
        p.clipboard.fail = true;
      },
      [],
      'error_generic',
    ],
  ])('with %s copies the link and says so', async (_name, setUp, copied, message) => {
    const { platform, snackbars } = await openRestaurant(setUp);
    await tap('share-button');
    expect(platform.clipboard.texts).toEqual(copied);
    expect(snackbars).toEqual([t('ru', message)]);
  });
});

describe('review authors without a picture', () => {
  it('show the first letter of the name in capitals, or a question mark', async () => {
    await openRestaurant(() => {}, [{ name: 'ali' }, { name: '' }, { name: 'ýusup' }]);
    // Reviews load separately from the restaurant and are drawn after the first paint, so they
    // appear later than the call button.
    await waitFor(() => expect(document.querySelectorAll('.rd-letter-avatar')).toHaveLength(3));
    const letters = [...document.querySelectorAll('.rd-letter-avatar')].map((e) => e.textContent);
    expect(letters).toEqual(['A', '?', 'Ý']);
  });
});
