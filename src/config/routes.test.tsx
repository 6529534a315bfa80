// The route table is a type check: these lines compile only while it refuses what it should.
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/navigation_stack';
import type { RouteViews } from './routes';

describe('the route table', () => {
  it('refuses a push of an unknown route or with the wrong arguments, and a table missing a view', () => {
    const navigator = new AppNavigator();
    const checked = () => {
      // @ts-expect-error: no such route
      void navigator.push('NoSuchScreen');
      // @ts-expect-error: the arguments of another shape
      void navigator.push('EmailVerificationScreen', { pending: 'yes' });
      // @ts-expect-error: a route that takes no arguments
      void navigator.replaceAll('SignInScreen', { pending: true });
      void navigator.push('EmailVerificationScreen', { pending: true }, { transition: 'rise' });
      // @ts-expect-error: every route needs its view
      const missing: RouteViews = { SignInScreen: () => null };
      return missing;
    };
    expect(checked).toBeTypeOf('function');
  });
});
