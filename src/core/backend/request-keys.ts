import { requestKeyFromBytes } from './request-key';

/** A new request key drawn from the secure random source. */
export function secureRequestKey(): string {
  return requestKeyFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

/** Ids of new arrow sets and file names of arrow photos. */
export function cameraRequestId(): string {
  return secureRequestKey();
}
