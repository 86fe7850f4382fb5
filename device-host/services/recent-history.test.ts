import { describe, expect, it } from 'vitest';
import { callOperation, fakeServiceHost, runControl } from '../test-support';
import { appLauncherService } from './app-launcher';
import { HISTORY_LENGTH, HISTORY_TEXT_LENGTH } from './recent-history';
import { toastService } from './toast';

const big = (i: number): string => `${i}:`.padEnd(1024 * 1024, 'x');

describe('what the toast and app-launcher services remember', () => {
  it.each([
    ['toasts shown', () => toastService(fakeServiceHost()), 'show', 'shown', (text: string) => ({ text })],
    [
      'addresses opened',
      () => appLauncherService(fakeServiceHost()),
      'openUrl',
      'opened',
      (text: string) => ({ url: `https://a/${text}` }),
    ],
  ] as const)(
    'keeps only the most recent %s, their texts cut short',
    async (_, make, operation, route, options) => {
      const service = make();
      const calls = HISTORY_LENGTH + 20;
      for (let i = 0; i < calls; i++) await callOperation(service, operation, options(big(i)));
      const kept: Record<string, string>[] = runControl(service, 'GET', route);
      expect(kept).toHaveLength(HISTORY_LENGTH);
      const texts = kept.map((entry) => entry.text ?? entry.url);
      expect(texts[0]).toContain(`${calls - HISTORY_LENGTH}:`);
      expect(texts.at(-1)).toContain(`${calls - 1}:`);
      expect(Math.max(...texts.map((text) => text.length))).toBe(HISTORY_TEXT_LENGTH + 1);
      service.reset?.();
      expect(runControl(service, 'GET', route)).toEqual([]);
    },
  );
});
