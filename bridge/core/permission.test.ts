/*
 * Runs the storage permission request against a fake window installed with `setPlatform`, so no
 * device and no real global is involved. Each test installs a platform first, since the request
 * looks it up when called, then awaits the promise and, in some tests, the spy that
 * `installDiagnostic` returns. The hook after each test clears the installed platform, which is
 * module-wide state and would otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticService } from './contracts/diagnostic';
import { createPlatform, setPlatform } from './platform';
import { Permission } from './permission';
import { TarnErrorMessage } from './results';

/**
 * The presence of the `fail` key picks the failure callback, whatever value it holds.
 */
type Answer = { status: string } | { fail: unknown };

/** A platform of the given name whose diagnostics service gives the answer (or is missing). */
function installDiagnostic(name: string, answer?: Answer) {
  const request = vi.fn<DiagnosticService['requestExternalStorageAuthorization']>((success, failure) => {
    if (!answer) return;
    // Answers arrive later, as from the device.
    setTimeout(() => ('fail' in answer ? failure(answer.fail) : success(answer.status)));
  });
  const diagnostic: DiagnosticService = {
    permissionStatus: { GRANTED: 'GRANTED', DENIED: 'DENIED' },
    requestExternalStorageAuthorization: request,
  };
  // Without an answer the path lookup walks `cordova` to `{}`, then `plugins` to undefined, and
  // stops there, so the service counts as missing.
  setPlatform(
    createPlatform({
      Capacitor: { getPlatform: () => name, convertFileSrc: (a: string) => a, Plugins: {} },
      cordova: answer ? { plugins: { diagnostic } } : {},
      location: { href: '', replace: vi.fn(), assign: vi.fn() },
    }),
  );
  return request;
}

afterEach(() => setPlatform(undefined));

describe('Permission.requestExternalStorageAuthorization', () => {
  it.each(['ios', 'web'])('completes at once on %s without asking', async (name) => {
    // The answer is a refusal on purpose: had the service been asked, the promise would reject.
    const request = installDiagnostic(name, { status: 'DENIED' });
    await expect(Permission.requestExternalStorageAuthorization()).resolves.toBeUndefined();
    expect(request).not.toHaveBeenCalled();
  });

  it('completes on Android when the service reports the granted status', async () => {
    const request = installDiagnostic('android', { status: 'GRANTED' });
    await expect(Permission.requestExternalStorageAuthorization()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
  });

  // The lower-case `granted` shows that the status is compared exactly, with case.
  it.each(['DENIED', 'DENIED_ALWAYS', 'NOT_REQUESTED', 'granted'])(
    'fails with the denial text for the status %s',
    async (status) => {
      installDiagnostic('android', { status });
      await expect(Permission.requestExternalStorageAuthorization()).rejects.toBe(
        TarnErrorMessage.authDenied,
      );
    },
  );

  it("passes the service's own failure on unchanged", async () => {
    // Kept in a variable because `toBe` compares identity: a copied or wrapped reason would fail
    // the test.
    const reason = { code: 7, message: 'activity gone' };
    installDiagnostic('android', { fail: reason });
    await expect(Permission.requestExternalStorageAuthorization()).rejects.toBe(reason);
  });

  it('names the missing service on Android', async () => {
    installDiagnostic('android');
    await expect(Permission.requestExternalStorageAuthorization()).rejects.toThrow(
      'Device service "cordova.plugins.diagnostic" is not available',
    );
  });
});
