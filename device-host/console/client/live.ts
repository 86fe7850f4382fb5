/**
 * The console's live view of the phone: the state routes it watches are read once a second, and
 * each watcher hears of a route only when its answer changed. An action asks for a route at once
 * (`refresh`), so its effect shows without waiting for the next round.
 */
import { control } from './api';

type Watcher = (value: unknown) => void;

const INTERVAL_MS = 1000;

export class Live {
  private readonly watchers = new Map<string, Watcher[]>();
  private readonly last = new Map<string, string>();
  private timer: number | undefined;

  /**
   * Calls `watcher` with the route's answer now and whenever it changes. The answer is the host's
   * own state record of the route, so the watcher names its type.
   */
  watch<T>(route: string, watcher: (value: T) => void): void {
    const list = this.watchers.get(route) ?? [];
    list.push(watcher as Watcher);
    this.watchers.set(route, list);
    void this.refresh(route);
  }

  async refresh(route: string): Promise<void> {
    const reply = await control('GET', route);
    // The host may be restarting, or the platform lacks the service: the next round tries again.
    if (!reply.ok) return;
    const text = JSON.stringify(reply.value);
    if (this.last.get(route) === text) return;
    this.last.set(route, text);
    for (const watcher of this.watchers.get(route) ?? []) watcher(reply.value);
  }

  start(): void {
    this.timer ??= window.setInterval(() => {
      if (document.hidden) return;
      for (const route of this.watchers.keys()) void this.refresh(route);
    }, INTERVAL_MS);
  }
}

export const live = new Live();
