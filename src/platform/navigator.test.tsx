// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import './__fixtures__/test_routes';
import { Controller } from './controller';
import { type CrashReport, crashReporter } from './crash_reporter';
import { Locator } from './locator';
import { LocatorProvider } from './locator_context';
import { AppNavigator } from './navigation_stack';
import {
  NavigatorHost,
  OverlayPortal,
  registerScreen,
  showSheet,
  useCanPop,
  useRouteController,
} from './navigator';
import { showDialog } from './overlays';

class SignInFormController extends Controller {
  email = '';
  /**
   * Changes go through this method so that notify follows the assignment; setting `email` directly
   * would tell no listener.
   */
  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }
}

/**
 * Keeps its count in component state, so a remount would show 0 again. That lets a test tell a
 * screen that stayed mounted from one that was rebuilt, by texts such as "root 1".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Used both in the root and in CounterScreen, so two of them are mounted at once when that screen
 * lies above the root.
 */
function BackArrow() {
  return useCanPop() ? <span>back arrow</span> : null;
}

function SignInForm() {
  // Passes no tag, so tests find the controller in the locator by its class alone.
  const controller = useRouteController(SignInFormController, () => new SignInFormController());
  return (
    <label>
      E-mail
      <input value={controller.email} onChange={(e) => controller.setEmail(e.target.value)} />
    </label>
  );
}

// Registered once for the whole file. The arguments reach the builder untyped, hence the cast;
// tests push this name with a `label`.
registerScreen('CounterScreen', (args) => (
  <>
    <BackArrow />
    <Counter label={(args as { label: string }).label} />
  </>
));
registerScreen('SignInFormScreen', () => <SignInForm />);
// Throws while rendering, not when pushed, so the failure has to be handled by whatever draws the
// route.
registerScreen('BrokenScreen', () => {
  throw new Error('profile record missing');
});

/** Each test's views find their controllers in a locator of their own. */
let locator = new Locator();

/**
 * Builds a navigator for one test and returns it so the test can push and pop from outside the
 * React tree. `locator` is read at the time of the call, so the instance that afterEach put in
 * place is the one used.
 */
function mount() {
  const navigator = new AppNavigator();
  render(
    <LocatorProvider registry={locator}>
      <NavigatorHost
        navigator={navigator}
        root={() => (
          <>
            <BackArrow />
            <Counter label="root" />
          </>
        )}
      />
    </LocatorProvider>,
  );
  return navigator;
}

/** happy-dom delivers popstate synchronously; Chromium does so later, which the stack also handles. */
function pressBrowserBack() {
  // A back step changes the stack and so the view; act applies the resulting updates before it
  // returns, and a test can assert on the next line.
  act(() => window.history.back());
}

// Unmounts the views before their locator is replaced. Neither step resets window.history, but a
// navigator reads entries written under another session as depth 0, so leftovers are not taken for
// its own.
afterEach(() => {
  cleanup();
  locator = new Locator();
});

describe('NavigatorHost', () => {
  it('keeps a lower screen mounted with its state while another is on top', () => {
    const navigator = mount();
    fireEvent.click(screen.getByText('root 0'));
    act(() => {
      navigator.push('CounterScreen', { label: 'second' });
    });
    // The text is still found because getByText does not filter on visibility. The count of 1
    // shows that the covered screen kept its state, and the style shows that it is only hidden.
    expect(screen.getByText('root 1').closest('section')?.style.visibility).toBe('hidden');
    fireEvent.click(screen.getByText('second 0'));

    act(() => {
      navigator.pop();
    });
    expect(screen.queryByText(/second/)).toBeNull();
    expect(screen.getByText('root 1').closest('section')?.style.visibility).toBe('');
  });

  it('moves the focus into a pushed screen and back to where it was after the pop', () => {
    const navigator = mount();
    const opener = screen.getByText('root 0');
    opener.focus();
    act(() => {
      navigator.push('CounterScreen', { label: 'second' });
    });
    // The focus goes to the screen's section and not to its first button.
    expect(document.activeElement).toBe(screen.getByText('second 0').closest('section'));
    act(() => {
      navigator.pop();
    });
    expect(document.activeElement).toBe(opener);
  });

  it('shows the back arrow only on screens above the root', () => {
    const navigator = mount();
    expect(screen.queryByText('back arrow')).toBeNull();
    act(() => {
      navigator.push('CounterScreen', { label: 'second' });
    });
    // Both screens are mounted here, each with its own BackArrow, so a count of one shows that the
    // answer is given per route. The navigator's overall `canPop` would have been true for both.
    expect(screen.getAllByText('back arrow')).toHaveLength(1);
  });

  it('pops the top screen when the browser goes back', () => {
    const navigator = mount();
    act(() => {
      navigator.push('CounterScreen', { label: 'second' });
    });
    pressBrowserBack();
    expect(navigator.routes.map((r) => r.name)).toEqual(['root']);
    expect(screen.queryByText(/second/)).toBeNull();
  });

  it('replaceAll unmounts every earlier screen', () => {
    const navigator = mount();
    act(() => {
      navigator.push('CounterScreen', { label: 'second' });
      // Runs in the same act as the push, so it finds two routes on the stack and makes both
      // leave.
      navigator.replaceAll('CounterScreen', { label: 'only' });
    });
    expect(screen.queryByText(/root|second/)).toBeNull();
    expect(screen.getByText('only 0')).toBeTruthy();
  });

  it('gives a new sign-in screen a fresh controller after the earlier one left the stack', () => {
    const navigator = mount();
    act(() => {
      navigator.push('SignInFormScreen');
    });
    fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: 'earlier@example.com' } });
    // Held on to before the back press, because afterwards the locator can no longer answer with
    // it.
    const earlier = locator.find(SignInFormController);
    expect(earlier.email).toBe('earlier@example.com');

    pressBrowserBack();
    expect(earlier.isClosed).toBe(true);
    expect(locator.isRegistered(SignInFormController)).toBe(false);

    act(() => {
      navigator.push('SignInFormScreen');
    });
    // The earlier controller was deleted with its route, so the second push creates another, whose
    // e-mail is still empty.
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('');
  });

  it('draws a fallback for a screen that fails, records the crash, and keeps the screens below', () => {
    const reports: CrashReport[] = [];
    crashReporter.setSink((report) => {
      reports.push(report);
    });
    // React logs an error thrown during rendering to the console; silenced for this push only, to
    // keep the expected failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = mount();
    act(() => {
      navigator.push('BrokenScreen');
    });
    quiet.mockRestore();
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong here.');
    // Comparing the whole list also proves that the failure was reported exactly once.
    expect(reports.map((r) => [r.kind, r.message])).toEqual([['view', 'profile record missing']]);
    expect(reports[0].componentStack).toBeTruthy();
    act(() => {
      // The failed screen is still a route on the stack, so it is popped like any other.
      navigator.pop();
    });
    expect(screen.getByText('root 0')).toBeTruthy();
  });

  it('keeps controllers registered with a plain put when their screen leaves', () => {
    const navigator = mount();
    // Put directly and not through a route, so no leave handler refers to it and the pop has
    // nothing to close.
    const holder = locator.put(SignInFormController, new SignInFormController(), 'profile');
    act(() => {
      navigator.push('CounterScreen', { label: 'second' });
      navigator.pop();
    });
    expect(holder.isClosed).toBe(false);
    expect(locator.find(SignInFormController, 'profile')).toBe(holder);
  });
});

describe('the overlay host', () => {
  it('draws a portal above every route while its screen is on top, and it goes with the screen', () => {
    registerScreen('MentionScreen', () => (
      <OverlayPortal>
        <ul aria-label="Suggestions" />
      </OverlayPortal>
    ));
    const navigator = mount();
    act(() => {
      navigator.push('MentionScreen');
    });
    const suggestions = screen.getByRole('list', { name: 'Suggestions' });
    expect(suggestions.parentElement?.className).toBe('kelo-overlay-host');
    // Being outside every section matters: the list is not hidden or clipped along with the
    // element of the screen that draws it.
    expect(suggestions.closest('section')).toBeNull();
    act(() => {
      void showSheet(() => <p>options</p>, { title: 'Options' }, navigator);
    });
    // The sheet is now the top route, so the list must be gone although MentionScreen is still on
    // the stack. queryByRole also passes over elements hidden from assistive technology.
    expect(screen.queryByRole('list', { name: 'Suggestions' })).toBeNull();
    act(() => {
      // Closes the sheet only; MentionScreen is on top again and its list returns. The second pop
      // removes the screen itself.
      navigator.pop();
    });
    expect(screen.getByRole('list', { name: 'Suggestions' })).toBeTruthy();
    act(() => {
      navigator.pop();
    });
    expect(screen.queryByRole('list', { name: 'Suggestions' })).toBeNull();
  });
});

describe('sheets and dialogs', () => {
  it('resolves a sheet with the result it closes with, over a screen that stays visible', async () => {
    const navigator = mount();
    // Declared outside because the promise is created inside act, whose callback hands nothing
    // back here.
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = showSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('Landscape')}>
            Landscape
          </button>
        ),
        { title: 'Select tags' },
        navigator,
      );
    });
    const sheet = screen.getByRole('dialog', { name: 'Select tags' });
    expect(sheet).toBeTruthy();
    // Unlike a pushed screen, a sheet leaves the route beneath it visible.
    expect(screen.getByText('root 0').closest('section')?.style.visibility).toBe('');
    // The value given to `close` becomes the route's result, which settles the promise that
    // showSheet returned.
    fireEvent.click(screen.getByText('Landscape'));
    await expect(picked).resolves.toBe('Landscape');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes a dismissible sheet on Escape and keeps one that is not', () => {
    const navigator = mount();
    act(() => {
      void showSheet(() => <p>busy</p>, { title: 'Uploading', dismissible: false }, navigator);
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Uploading' })).toBeTruthy();
    act(() => {
      // `dismissible: false` stops Escape and the back button but not a pop made by the program,
      // which never looks at the flag.
      navigator.pop();
      void showSheet(() => <p>options</p>, { title: 'Options' }, navigator);
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Options' })).toBeNull();
  });

  // Distance is in pixels and time in milliseconds. The long drag moves at only 120 / 1000 = 0.12
  // px/ms and closes by its length; the flick is short but moves at 40 / 20 = 2 px/ms; the last,
  // 40 px at 0.04 px/ms, has neither and the sheet stays.
  it.each([
    ['a long drag', 120, 1000, true],
    ['a quick flick', 40, 20, true],
    ['a short slow drag', 40, 1000, false],
  ])('closes a sheet dragged down by its handle: %s', (_case, distance, ms, closes) => {
    const navigator = mount();
    act(() => {
      void showSheet(() => <p>options</p>, { title: 'Options' }, navigator);
    });
    const handle = document.querySelector('.kelo-sheet-handle')!;
    // The event's time is the browser's to set; fix it so the drag's speed is known.
    const at = (event: Event, timeStamp: number) => {
      // An event's timeStamp is a read-only accessor, so it is shadowed by a property defined on
      // this one object.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      return event;
    };
    // Only the press and the release get a fixed time, 10 and 10 + ms; the move between them keeps
    // the one it was created with.
    fireEvent(handle, at(createEvent.pointerDown(handle, { pointerId: 1, clientY: 500 }), 10));
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + distance });
    fireEvent(handle, at(createEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + distance }), 10 + ms));
    expect(screen.queryByRole('dialog', { name: 'Options' }) === null).toBe(closes);
  });

  it('rests a full-height sheet at 70 % after a drag, and closes it with a flick from there', () => {
    const navigator = mount();
    act(() => {
      void showSheet(() => <p>comments</p>, { title: 'Comments', snapPoints: [0.7, 1] }, navigator);
    });
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    // Opens at the larger snap point, 1, and therefore without any offset.
    expect(sheet.style.height).toBe('100%');
    expect(sheet.style.transform).toBe('');
    const handle = document.querySelector('.kelo-sheet-handle')!;
    const drag = (distance: number, ms: number) => {
      const at = (event: Event, timeStamp: number) => {
        Object.defineProperty(event, 'timeStamp', { value: timeStamp });
        return event;
      };
      fireEvent(handle, at(createEvent.pointerDown(handle, { pointerId: 1, clientY: 100 }), 10));
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + distance });
      fireEvent(
        handle,
        at(createEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + distance }), 10 + ms),
      );
    };
    // A third of the column, slowly: nearer 70 % than full.
    drag(Math.round(window.innerHeight / 3), 1000);
    // The sheet keeps its full height and is pushed down by the part that should not show: 1 - 0.7
    // is 30 %. A third of the height leaves about 67 % showing, 3 points from 70 % and 33 from
    // full. The pattern allows trailing digits because that subtraction is not exact in floating
    // point and can print as 30.000000000000004.
    expect(sheet.style.transform).toMatch(/translateY\(calc\(30(\.0+\d*)?% \+ 0px\)\)/);
    // 30 px in 20 ms is 1.5 px/ms, a flick. From the lowest snap point there is no lower one to
    // rest at, so the sheet closes.
    drag(30, 20);
    expect(screen.queryByRole('dialog', { name: 'Comments' })).toBeNull();
  });

  it('draws a requested dialog whose actions close it', async () => {
    const navigator = mount();
    let closed: Promise<unknown> | undefined;
    act(() => {
      const handle = showDialog(
        {
          title: 'Delete Post?',
          message: 'This cannot be undone.',
          actions: [
            { label: 'Cancel', onPress: (d) => d.close(false) },
            { label: 'Delete', isDestructive: true, onPress: (d) => d.close(true) },
          ],
        },
        navigator,
      );
      // `closed` is the promise of the dialog's result, kept so that it can be awaited after the
      // click.
      closed = handle.closed;
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Delete Post?' });
    expect(dialog.textContent).toContain('This cannot be undone.');
    fireEvent.click(screen.getByText('Delete'));
    // The true comes from the Delete action; Cancel would have given false.
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('dismisses a dialog with the browser back button', async () => {
    const navigator = mount();
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = showDialog({ title: 'Block User?', message: 'Sure?' }, navigator).closed;
    });
    pressBrowserBack();
    // A back press makes the route leave without a result, so a dismissed dialog yields undefined,
    // which a caller can tell from an action that answers false.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
