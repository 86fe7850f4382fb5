/**
 * The instances of a page whose token requests still wait for their answer.
 *
 * Removing every push listener of the app (what constructing a `TarnPushNotification` does) would
 * otherwise take away a waiting request's own listeners, and its answer would never come. So each
 * instance with a waiting request is kept here; after a removal of all listeners it installs its
 * pair again and asks once more (a push service asked again answers the same token).
 */

/** An instance's way of taking up its registration listeners and its register request again. */
export interface RenewableRegistration {
  renewRegistration(): void;
}

const waiting = new Set<RenewableRegistration>();

export function startWaiting(registration: RenewableRegistration): void {
  waiting.add(registration);
}

export function stopWaiting(registration: RenewableRegistration): void {
  waiting.delete(registration);
}

/** The instances waiting now: those a removal of all listeners that starts now takes listeners from. */
export function waitingRegistrations(): RenewableRegistration[] {
  return [...waiting];
}

/** After every push listener of the app was removed: each of `affected` still waiting listens and asks again. */
export function renewRegistrations(affected: RenewableRegistration[]): void {
  for (const registration of affected) if (waiting.has(registration)) registration.renewRegistration();
}
