/**
 * The controllers that belong to the signed-in member: sign-out and account deletion remove every
 * instance of these types, whatever its tag, so nothing of one member's feed, search, notifications
 * or profile outlives the session. A controller module that belongs here calls `endsAtSignOut` on
 * its class once, next to the class.
 */
import { type Locator, type LocatorKey, locator } from '../platform/locator';

const types = new Set<LocatorKey<unknown>>();

export function endsAtSignOut(type: LocatorKey<unknown>): void {
  types.add(type);
}

export function removeSignedInControllers(registry: Locator = locator): void {
  for (const type of types) registry.deleteAll(type);
}
