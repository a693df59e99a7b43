import { describe, expect, it } from 'vitest';
import { appLinkLocation, followAppLinks, restaurantLink } from './app_links';
import { createFakePlatform } from './platform/fakes';
import { AppRouter } from './router';

const host = 'https://zelvara.tm';

describe('restaurantLink', () => {
  it.each([
    ['42', host, 'https://zelvara.tm/restaurant/42'],
    ['42', 'https://zelvara.tm/', 'https://zelvara.tm/restaurant/42'],
    ['a/b c', host, 'https://zelvara.tm/restaurant/a%2Fb%20c'],
  ])('links %j on %s as %s', (id, webHost, expected) => {
    expect(restaurantLink(id, webHost)).toBe(expected);
  });
});

describe('appLinkLocation', () => {
  it.each<[string, string | undefined]>([
    ['https://zelvara.tm/restaurant/42', '/restaurant/42'],
    ['https://zelvara.tm/restaurant/42/', '/restaurant/42'],
    ['https://zelvara.tm/restaurant/42?utm_source=x#top', '/restaurant/42'],
    ['https://zelvara.tm//restaurant/42', '/restaurant/42'],
    ['https://zelvara.tm/restaurant/a%2Fb', '/restaurant/a%2Fb'],
    [restaurantLink('Şam ýoly', host), restaurantLink('Şam ýoly', '')],
    ['https://zelvara.tm/restaurant/', undefined],
    ['https://zelvara.tm/restaurant/42/reviews', undefined],
    ['https://zelvara.tm/terms', undefined],
    ['https://zelvara.tm/', undefined],
    ['https://evil.example/restaurant/42', undefined],
    ['https://zelvara.tm.evil.example/restaurant/42', undefined],
    ['http://zelvara.tm/restaurant/42', undefined],
    ['tm.zelvara.app://restaurant/42', undefined],
    ['https://zelvara.tm/restaurant/%E0%A4%A', undefined],
    ['not a link', undefined],
  ])('%s opens %j', (url, expected) => {
    expect(appLinkLocation(url, host)).toBe(expected);
  });
});

describe('followAppLinks', () => {
  it('opens each restaurant link above what is shown, and nothing for other links', () => {
    const platform = createFakePlatform();
    const router = new AppRouter();
    const release = followAppLinks(platform.app, router, host);
    platform.app.openLink('https://zelvara.tm/restaurant/7');
    platform.app.openLink('https://zelvara.tm/terms');
    platform.app.openLink('https://zelvara.tm/restaurant/8');
    expect(router.stack.map((item) => (item.kind === 'route' ? item.location : 'page'))).toEqual([
      '/',
      '/restaurant/7',
      '/restaurant/8',
    ]);
    release();
    platform.app.openLink('https://zelvara.tm/restaurant/9');
    expect(router.stack).toHaveLength(3);
  });
});
