import { describe, expect, it } from 'vitest';
import { defineService, notARecord } from './service';
import { callOperation, fakeServiceHost } from './test-helpers/host';

// The type check (`npm run typecheck`) compiles this file: every `@ts-expect-error` below must meet
// the error it announces, so a contract check that stopped working fails the check.
describe('defineService', () => {
  it('builds the service under its contract name, with the host it was given', async () => {
    const host = fakeServiceHost({ deviceDir: '/nowhere' });
    const service = defineService('Toast', (given) => ({
      operations: { show: (options) => void expect([given, options]).toEqual([host, { text: 'hi' }]) },
    }))(host);
    expect(service.name).toBe('Toast');
    await callOperation(service, 'show', { text: 'hi' });
  });

  it('refuses, at compile time, what the contract does not say', () => {
    const checks = [
      // @ts-expect-error a misspelt service name
      defineService('Toats', () => ({ operations: {} })),
      // @ts-expect-error a misspelt operation name (the contract's `show` is then missing)
      defineService('Toast', () => ({ operations: { shwo: () => undefined } })),
      // @ts-expect-error an operation beyond the contract (a misspelt optional `minimizeApp`)
      defineService('App', () => ({
        operations: {
          getState: () => ({ isActive: true }),
          getInfo: () => ({ name: 'n', id: 'i', version: '1', build: '1' }),
          getLaunchUrl: () => undefined,
          exitApp: () => undefined,
          minimiseApp: () => undefined,
        },
      })),
      defineService('AppLauncher', () => ({
        operations: {
          // @ts-expect-error a result of the wrong shape (`value` misspelt)
          canOpenUrl: () => ({ valeu: true }),
          openUrl: () => ({ completed: true }),
        },
      })),
    ];
    expect(checks.every((factory) => typeof factory === 'function')).toBe(true);
  });

  describe("checks a page's options before any operation reads them", () => {
    const seen: unknown[] = [];
    const service = defineService('Toast', () => ({
      operations: { show: (options) => void seen.push(options) },
    }))(fakeServiceHost({ deviceDir: '/nowhere' }));

    it.each([
      ['a text', 'hi'],
      ['a number', 3],
      ['a list', [{ text: 'hi' }]],
    ])('refuses %s', async (_, options) => {
      await expect(callOperation(service, 'show', options)).rejects.toMatchObject({
        reason: notARecord('Toast.show'),
      });
    });

    it('hands absent options on as an empty record and a record unchanged', async () => {
      seen.length = 0;
      await callOperation(service, 'show', undefined);
      await callOperation(service, 'show', null);
      await callOperation(service, 'show', { text: 'hi' });
      expect(seen).toEqual([{}, {}, { text: 'hi' }]);
    });
  });
});
