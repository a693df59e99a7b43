// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../vite.config';
import { bootScriptSource } from '../../scripts/first_frame';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );

describe('content security policy of the build', () => {
  it('allows exactly the backend, the tile host and the image hosts of the build settings', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_API_BASE_URL: 'https://api.zelvara.tm/api',
        VITE_TILE_URL_TEMPLATE:
          'https://core-renderer-tiles.maps.yandex.net/tiles?l=map&x={x}&y={y}&z={z}',
        VITE_IMAGE_HOSTS: 'https://cdn.zelvara.tm, https://img.example.tm/',
      }),
    );
    // The one inline script is the first frame's boot script, allowed by its hash.
    expect(policy['script-src']).toEqual([
      "'self'",
      bootScriptSource('https://api.zelvara.tm/api'),
    ]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.zelvara.tm']);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.zelvara.tm',
      'https://core-renderer-tiles.maps.yandex.net',
      'https://cdn.zelvara.tm',
      'https://img.example.tm',
    ]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('needs nothing beyond the app itself with the development defaults', () => {
    const policy = directives(contentSecurityPolicy({}));
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('never allows eval or inline scripts', () => {
    const policy = contentSecurityPolicy({ VITE_API_BASE_URL: 'https://api.zelvara.tm/api' });
    expect(policy).not.toMatch(/unsafe-eval/);
    expect(directives(policy)['script-src']).not.toContain("'unsafe-inline'");
  });

  it.each([
    ['VITE_IMAGE_HOSTS', 'http://cdn.example.tm'],
    ['VITE_IMAGE_HOSTS', 'https://cdn.example.tm/photos'],
    ['VITE_IMAGE_HOSTS', "https://x.tm 'unsafe-inline'"],
    ['VITE_API_BASE_URL', 'javascript:alert(1)'],
    ['VITE_TILE_URL_TEMPLATE', "https://a.tm;script-src 'unsafe-eval'/{z}"],
  ])('refuses %s=%s', (name, value) => {
    expect(() => contentSecurityPolicy({ [name]: value })).toThrow(name);
  });
});
