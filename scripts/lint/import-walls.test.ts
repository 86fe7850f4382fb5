/*
 * Runs `breakOf` over two tables of file and target pairs, one of imports it must allow and one of
 * imports it must refuse. The paths are plain strings matched by prefix, so none of them has to
 * exist on disk.
 */
import { describe, expect, it } from 'vitest';
import { breakOf } from './import-walls.mjs';

describe('the walls between the rooms', () => {
  // Targets carry no extension, as the lint rule strips it before asking. `bridge/core/config`
  // passes from `shell/` only because its flag is true, while `bridge/core/package-layout` passes
  // with false as a vocabulary module. `scripts/start.ts` matches no room, so nothing is refused.
  it.each([
    // from, to, types only
    ['shell/index/index-page.ts', 'bridge/core/package-layout', false],
    ['shell/index/index-page.ts', 'bridge/core/config', true],
    ['shell/services/site-http.ts', 'shell/frame/keel', false],
    ['diagnostics/log-page.ts', 'shell/frame/index', false],
    ['device-host/services/zip.ts', 'bridge/core/contracts/zip', false],
    ['device-host/main.ts', 'node-shared/close-on-signals', false],
    ['demo-site/main.ts', 'node-shared/close-on-signals', false],
    ['bridge/features/app/tarn-app.ts', 'bridge/core/platform', false],
    ['bridge/surface.ts', 'bridge/features/index', false],
    ['phone/adapters/http.ts', 'bridge/core/contracts/http', true],
    ['shell/frame/test-helpers/frame.ts', 'bridge/core/platform', false],
    ['device-host/http/routes.test.ts', 'device-host/test-helpers/host', false],
    ['scripts/start.ts', 'device-host/main', false],
  ])('lets %s import %s (types only: %s)', (from, to, typesOnly) => {
    expect(breakOf(from, to, typesOnly)).toBeUndefined();
  });

  // The last column is a fragment of the reason, which pins the branch that refused.
  // `shell/frame/keel.ts` fails even for types, since its room takes types only from `bridge/`.
  it.each([
    ['shell/index/index-page.ts', 'bridge/core/platform', false, 'take only its types'],
    ['diagnostics/push-notifications-page.ts', 'bridge/features/push/index', false, 'take only its types'],
    ['device-host/package-install/installer.ts', 'bridge/core/config', false, 'take only its types'],
    ['demo-site/main.ts', 'device-host/close-on-signals', false, 'demo-site/ imports only'],
    ['shell/frame/keel.ts', 'device-host/host', true, 'shell/frame/ imports only'],
    ['bridge/core/config.ts', 'bridge/features/index', true, 'bridge/core/ imports only'],
    ['bridge/features/app/tarn-app.ts', 'bridge/surface', false, 'bridge/features/ imports only'],
    ['shell/frame/markup.ts', 'shell/services/site-http', false, 'shell/frame/ imports only'],
    ['shell/services/bridge.ts', 'shell/index/index-page', false, 'shell/services/ imports only'],
    ['bridge/core/package-layout.ts', 'bridge/core/config', false, 'imports no values'],
    ['shell/frame/keel.ts', 'shell/frame/test-helpers/frame', false, 'never imports the tests'],
  ])('keeps %s from importing %s (types only: %s)', (from, to, typesOnly, reason) => {
    // An allowed import gives undefined, which fails here too.
    expect(breakOf(from, to, typesOnly)).toContain(reason);
  });
});
