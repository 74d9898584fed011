// Makes the listener's address known to the backend: at once when it is bound, again every
// 60 s (the backend's going away then shows within a minute), withdrawn when the client quits.
import { sharedObject } from '../lib/shared-object';
import { registerListener, unRegisterListener } from '../renderer/model/request';
import { getLogger } from './logger';

const log = getLogger('listener-registration');

export const REGISTER_INTERVAL_MS = 60_000;

/** One registration with the current host and port; `onFailed` when the backend did not accept it. */
export function registerNow(onFailed: () => void, onAccepted?: () => void): Promise<void> {
  return registerListener(sharedObject.listenerHost, sharedObject.listenerPort, (outcome) => {
    if (outcome !== 'failed') { onAccepted?.(); return; }
    log.warn({ host: sharedObject.listenerHost, port: sharedObject.listenerPort }, 'listener registration failed');
    onFailed();
  });
}

/** Repeats the registration every 60 s, reading host and port afresh each time; returns the stop. */
export function startRegistrationTimer(onFailed: () => void, onAccepted?: () => void): () => void {
  const timer = setInterval(() => void registerNow(onFailed, onAccepted), REGISTER_INTERVAL_MS);
  return () => clearInterval(timer);
}

/** What `onListening` does: register at once, then every 60 s. Returns the stop of the timer. */
export function beginRegistration(onFailed: () => void, onAccepted?: () => void): () => void {
  void registerNow(onFailed, onAccepted);
  return startRegistrationTimer(onFailed, onAccepted);
}

/** Withdraws the current address; nobody waits for the answer. */
export function withdraw(): void {
  void unRegisterListener(sharedObject.listenerHost, sharedObject.listenerPort, () => {});
}
