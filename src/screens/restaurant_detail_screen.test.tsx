import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scaffoldMessengerKey } from '../core/app_messenger';
import { restaurantLink } from '../core/app_links';
import { t } from '../core/i18n';
import { createFakePlatform, type FakePlatform } from '../core/platform/fakes';
import { WorkingHours } from '../models/models';
import {
  _call,
  _directionsUrl,
  _letterAvatar,
  _route,
  _shareRestaurant,
  _telUri,
  dayName,
  formatRating,
  hoursText,
} from './restaurant_detail_screen';
import { formatPrice } from '../core/price';

describe('formatting', () => {
  it.each([
    [4, '4.0'],
    [3.96, '4.0'],
    [4.25, '4.3'],
    [0, '0.0'],
  ])('shows rating %d as %s', (value, text) => expect(formatRating(value)).toBe(text));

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
    expect(hoursText('ru', open)).toBe('9:00 – 23:30:00');
    expect(hoursText('ru', closed)).toBe('Выходной');
    expect(dayName('ru', 'MONDAY')).toBe('Понедельник');
    expect(dayName('tm', 'SUNDAY')).not.toBe('SUNDAY');
    expect(dayName('ru', 'Mon')).toBe('Mon');
    expect(dayName('ru', 'toString')).toBe('toString');
  });

  it.each([
    ['ali', 'A'],
    ['', '?'],
    ['ýusup', 'Ý'],
  ])('letter avatar of %j is %s', (name, letter) => expect(_letterAvatar(name)).toBe(letter));
});

describe('outgoing links', () => {
  it('dials only digits and the plus sign', () => {
    expect(_telUri('+993 (12) 34-56-78')).toBe('tel:+99312345678');
    expect(_telUri('12;javascript:alert(1)//?#')).toBe('tel:121');
  });

  it('percent-encodes the whole address after destination=', () => {
    expect(_directionsUrl("Aşgabat, köçe 5 & (A)/B?x=1#2 it's")).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=' +
        'A%C5%9Fgabat%2C%20k%C3%B6%C3%A7e%205%20%26%20%28A%29%2FB%3Fx%3D1%232%20it%27s',
    );
  });

  it('opens only what the URL opener says it can open, and never throws', async () => {
    const platform = createFakePlatform();
    platform.urlOpener.canOpenAnswer = (url) => url.startsWith('https:');
    await _call(platform, '+993 12 345678');
    await _route(platform, 'Mary');
    expect(platform.urlOpener.checked).toEqual([
      'tel:+99312345678',
      'https://www.google.com/maps/dir/?api=1&destination=Mary',
    ]);
    expect(platform.urlOpener.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=Mary',
    ]);
    platform.urlOpener.canOpenAnswer = () => {
      throw new Error('no handler');
    };
    await expect(_call(platform, '1')).resolves.toBeUndefined();
  });
});

describe('_shareRestaurant', () => {
  const restaurant = { id: '7', name: 'Ak Öýi' };
  const link = restaurantLink('7');
  const snackbars: string[] = [];
  beforeEach(() => {
    snackbars.length = 0;
    scaffoldMessengerKey.current = { show: (m) => snackbars.push(m), hideCurrent: () => {} };
  });
  afterEach(() => {
    scaffoldMessengerKey.current = null;
  });

  it('opens the share sheet with the name and the link', async () => {
    const platform = createFakePlatform();
    await _shareRestaurant(platform, restaurant, 'tm');
    expect(platform.share.shared).toEqual([
      { title: 'Ak Öýi', text: 'Ak Öýi', url: link, dialogTitle: t('tm', 'share_action') },
    ]);
    expect(platform.clipboard.texts).toEqual([]);
    expect(snackbars).toEqual([]);
  });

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
    const platform = createFakePlatform();
    setUp(platform);
    await _shareRestaurant(platform, restaurant, 'ru');
    expect(platform.clipboard.texts).toEqual(copied);
    expect(snackbars).toEqual([t('ru', message)]);
  });
});
