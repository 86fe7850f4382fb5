/**
 * The console's live view of the phone: the state routes it watches are read once a second, and
 * each watcher hears of a route only when its answer changed. An action asks for a route at once
 * (`refresh`), so its effect shows without waiting for the next round.
 */
import { control } from './api';

type Watcher = (value: any) => void;

const INTERVAL_MS = 1000;

export class Live {
  private readonly watchers = new Map<string, Watcher[]>();
  private readonly last = new Map<string, string>();
  private timer: number | undefined;

  /** Calls `watcher` with the route's answer now and whenever it changes. */
  watch(route: string, watcher: Watcher): void {
    const list = this.watchers.get(route) ?? [];
    list.push(watcher);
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
