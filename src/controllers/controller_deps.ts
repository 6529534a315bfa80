/**
 * What controllers use from the rest of the program, with the program's own as defaults. Each
 * controller takes one `deps` object (its own interface, extending `AppDeps` with what else it
 * uses) and resolves it once in its constructor: `{ ...appDeps(), ...ownDefaults, ...given }`.
 * Tests pass a fresh locator, a fake navigator or a stand-in operation under the same names.
 */
import { FirebaseMethods } from '../firebase/firebase_methods';
import { type Locator, locator } from '../platform/locator';
import { type AppNavigator, appNavigator } from '../platform/navigation_stack';

export interface AppDeps {
  /** Where the controller finds the other controllers it works with. */
  registry: Locator;
  /** The store operations; a new handle for each use, on the Firebase app of that moment. */
  methods: () => FirebaseMethods;
  navigator: AppNavigator;
}

export function appDeps(): AppDeps {
  return { registry: locator, methods: () => new FirebaseMethods(), navigator: appNavigator };
}
