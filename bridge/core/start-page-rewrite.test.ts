import { describe, expect, it } from 'vitest';
import {
  BASE_NOT_MATCHED,
  foundBaseElement,
  PACKAGE_SCRIPTS,
  packageBaseAddress,
  rewriteStartPage,
  type StartPageRewrite,
} from './start-page-rewrite';

describe('packageBaseAddress', () => {
  const origins = ['http://localhost:8100', 'http://localhost'];

  it.each([
    ['http://localhost:8100/_device_file_/device/DATA/Package', '/_device_file_/device/DATA/Package/'],
    ['http://localhost/_capacitor_file_/data/Package/', '/_capacitor_file_/data/Package/'],
    // A port the origins do not name is no part of the local origin.
    ['http://localhost:9999/x', 'http://localhost:9999/x/'],
  ])('%s gives %s', (address, base) => {
    expect(packageBaseAddress(address, origins)).toBe(base);
  });
});

describe('rewriteStartPage', () => {
  // The platform script contains `$&`, which a plain replacement string would expand to the
  // matched placeholder; the exact comparison below proves it arrives unaltered.
  const rewrite: StartPageRewrite = {
    baseHref: '/_device_file_/device/DATA/Package/',
    platformScript:
      '<script type="text/javascript" id="device-runtime">window.Capacitor = {"$&": 1};</script>',
    placeholderName: 'device-runtime.js',
    scripts: PACKAGE_SCRIPTS,
    time: 1700000000000,
  };
  const page = (base: string, placeholder: string) =>
    `<html><head>${base}\n<title>x</title>${placeholder}</head><body></body></html>`;

  it('puts the base, the platform script and the four scripts in place', () => {
    const html = rewriteStartPage(
      page('<base href="/">', '<script tag="device-runtime.js"></script>'),
      rewrite,
    );
    expect(html).toBe(
      '<html><head><base href="/_device_file_/device/DATA/Package/" />\n<title>x</title>' +
        rewrite.platformScript +
        '<script src="/lib/keel.js?_=1700000000000"></script>\r\n' +
        '<script src="/lib/keel-custom.js?_=1700000000000"></script>\r\n' +
        '<script src="/lib/error-hook.js?_=1700000000000"></script>\r\n' +
        '<script src="/lib/md5.min.js?_=1700000000000"></script>\r\n' +
        '</head><body></body></html>',
    );
  });

  it.each([
    '<base href="/">',
    "<BASE HREF='/'/>",
    '<base href="/"/>',
    '<base href="//">',
    '<base href="./abc//">',
    // The forms formatters and authors write.
    '<base href="/" />',
    '<base href="/" >',
    '<base  href="/">',
    "<base href='/' />",
    '<base\n  href = "/"\n/>',
  ])('matches the base element %s, and only it', (base) => {
    const html = rewriteStartPage(page(base, '<script tag="device-runtime.js"></script>'), rewrite);
    expect(html).toContain(
      '<html><head><base href="/_device_file_/device/DATA/Package/" />\n<title>x</title>',
    );
  });

  it('rewrites a stored start page exactly as before', () => {
    // The first form's any-text part reaches as far as it always did on the line.
    const html = rewriteStartPage(
      page('<base href="/"/><link href="//"/>', '<script tag="device-runtime.js"></script>'),
      rewrite,
    );
    expect(html).toContain('<head><base href="/_device_file_/device/DATA/Package/" />\n');
  });

  it.each([
    ['<base href="/app/">', '<base href="/app/">'],
    ['<base target="_top" href="/">', '<base target="_top" href="/">'],
    ['<base href="">', '<base href="">'],
    ['', undefined],
  ])('shows what it found when it refuses %j', (base, found) => {
    expect(foundBaseElement(page(base, ''))).toBe(found);
  });

  it.each(['<base href="/app/">', '<base target="_top" href="/">', '<base href="">', ''])(
    'refuses the base element %j',
    (base) => {
      expect(() =>
        rewriteStartPage(page(base, '<script tag="device-runtime.js"></script>'), rewrite),
      ).toThrow(BASE_NOT_MATCHED);
    },
  );

  it.each([
    '<script tag="device-runtime.js"></script>',
    "<SCRIPT TAG='plugins/device-runtime.js'></SCRIPT>",
    '<script tag="./lib/device-runtime.js"></script>',
  ])('matches the placeholder %s', (placeholder) => {
    // With an empty platform script the first shell script must directly follow the title, which
    // also shows that the placeholder is gone.
    const html = rewriteStartPage(page('<base href="/">', placeholder), { ...rewrite, platformScript: '' });
    expect(html).toContain('</title><script src="/lib/keel.js?_=1700000000000"></script>');
  });

  // The "X" case proves that the dot in the file name is matched literally rather than as a
  // wildcard.
  it.each([
    '<script tag="device-runtimeXjs"></script>',
    '<script tag="other.js"></script>',
    '<script src="device-runtime.js"></script>',
    '<script tag="device-runtime.js" ></script>',
  ])('refuses the placeholder %s', (placeholder) => {
    expect(() => rewriteStartPage(page('<base href="/">', placeholder), rewrite)).toThrow(
      'device-runtime.js regular not match!',
    );
  });

  // Neighbouring elements must be matched one by one, although the patterns' path part is greedy.
  // The count of `keel.js` leaves out `keel-custom.js`, so two hits mean two inserted script
  // groups.
  it('replaces every base element and every placeholder', () => {
    const twice = page(
      '<base href="/"><base href="/">',
      '<script tag="device-runtime.js"></script>'.repeat(2),
    );
    const html = rewriteStartPage(twice, { ...rewrite, platformScript: '' });
    expect(html.match(/<base /g)).toHaveLength(2);
    expect(html.match(/keel\.js/g)).toHaveLength(2);
  });
});
