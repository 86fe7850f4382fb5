/**
 * The device-diagnostics service ("Diagnostic"), reached by pages through the callback-style
 * global `cordova.plugins.diagnostic` (see `runtime/shims/app.ts`): the external-storage
 * authorisation of Android. Granted unless a test says otherwise through
 * `POST /__control/diagnostic/external-storage` with {"status": "DENIED"} (any status of
 * `PERMISSION_STATUSES`) or {"fail": <reason>} (the request itself fails with that reason).
 * On Android, the shared storage area "EXTERNAL_STORAGE" is the app's only while the status is
 * "GRANTED": otherwise every way to its files refuses (see the sandbox's guards).
 */
import { TarnErrorMessage } from '../../bridge/core/results';
import { defineService, ServiceFailure } from '../service';

export const PERMISSION_STATUSES = [
  'GRANTED',
  'DENIED',
  'DENIED_ONCE',
  'DENIED_ALWAYS',
  'NOT_REQUESTED',
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

interface ExternalStorage {
  /** What a request answers. */
  status: PermissionStatus;
  /** When set, a request fails with this reason instead. */
  fail?: unknown;
  /** How many requests the page made. */
  requests: number;
}

const fresh = (): ExternalStorage => ({ status: 'GRANTED', requests: 0 });

export const diagnosticService = defineService('Diagnostic', (host) => {
  let storage = fresh();
  if (host.settings.platform === 'android') {
    host.sandbox.addGuard((place) =>
      place.area === 'EXTERNAL_STORAGE' && storage.status !== 'GRANTED'
        ? TarnErrorMessage.authDenied
        : undefined,
    );
  }
  return {
    operations: {
      requestExternalStorageAuthorization: () => {
        if (host.settings.platform !== 'android') {
          throw new ServiceFailure('requestExternalStorageAuthorization is only available on Android');
        }
        storage.requests++;
        if (storage.fail !== undefined) throw new ServiceFailure(storage.fail);
        return storage.status;
      },
    },
    control: {
      name: 'diagnostic',
      routes: [
        { method: 'GET', path: 'external-storage', handle: () => ({ ...storage }) },
        {
          method: 'POST',
          path: 'external-storage',
          handle: (body?: { status?: unknown; fail?: unknown }) => {
            const status = body?.status ?? 'GRANTED';
            if (!PERMISSION_STATUSES.includes(status as PermissionStatus)) {
              throw new ServiceFailure(
                `external-storage needs {"status": ${PERMISSION_STATUSES.map((s) => `"${s}"`).join(' | ')}} or {"fail": <reason>}`,
              );
            }
            storage = { status: status as PermissionStatus, requests: storage.requests };
            if (body?.fail !== undefined && body.fail !== null) storage.fail = body.fail;
            return { ...storage };
          },
        },
      ],
    },
    reset() {
      storage = fresh();
    },
  };
});
