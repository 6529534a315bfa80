// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FC } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyProfileController } from '../controllers/my_profile_controller';
import { member } from '../models/__fixtures__/records';
// Loaded up front as the editor's screen does, so the first save does not wait for it.
import '../controllers/my_profile_editing';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import type { ProfileEdit } from '../firebase/profile_methods';
import { Locator } from '../platform/locator';
import { LocatorProvider } from '../platform/locator_context';
import { EditBioSheet, EditCitySheet, EditNameSheet, EditWebsiteSheet } from './edit_profile_sheets';

// Unmounts what a test rendered. A sheet left behind would give the next test two Save buttons,
// and getByRole throws when it finds more than one.
afterEach(cleanup);

/** A sheet over a profile holder that has loaded its member from a stand-in store. */
async function renderSheet(Sheet: FC<{ onClose: () => void }>) {
  const registry = new Locator();
  // Collects each edit that reaches the store, in order, so a test can check exactly what was
  // written and that nothing else was.
  const writes: ProfileEdit[] = [];
  // All four fields have text, so the tests can tell a prefilled field from one that was never
  // filled.
  const me = member('me', { name: 'Old Name', bio: 'Old bio', website: 'old.site', city: 'Porto' });
  const store = {
    currentAccount: null,
    getCurrentUserDetails: async () => me,
    // Reports no sign-in change and returns an unsubscribe function that does nothing.
    authStateChanges: () => () => {},
    updateProfile: async (edit: ProfileEdit) => {
      writes.push(edit);
      return 'success';
    },
  };
  // The cast is needed because the store has just the members listed above; code under test that
  // calls another method would fail at run time and not in the type check.
  const holder = registry.put(
    MyProfileController,
    new MyProfileController({ registry, methods: () => store as unknown as FirebaseMethods }),
  );
  // The sheets must not be rendered before the member is loaded, or their fields would not yet
  // hold the old values.
  await holder.started;
  const onClose = vi.fn();
  render(
    <LocatorProvider registry={registry}>
      <Sheet onClose={onClose} />
    </LocatorProvider>,
  );
  return { holder, writes, onClose };
}

/**
 * A function and not a constant, so the button is looked up anew after each render.
 */
const save = () => screen.getByRole('button', { name: /Save/ }) as HTMLButtonElement;

describe('the editing sheets', () => {
  // The columns are label, typed text, whether Save is enabled, the sheet, the field's label and
  // the expected writes; the first three also fill the test's title. A name of two spaces counts
  // as empty and stores nothing, whereas an empty website is a valid value and is stored as ''.
  it.each<[string, string, boolean, FC<{ onClose: () => void }>, string, ProfileEdit[]]>([
    ['name', 'Ann Lee', true, EditNameSheet, 'First and last name', [{ name: 'Ann Lee' }]],
    ['name', '  ', false, EditNameSheet, 'First and last name', []],
    ['bio', 'Harbour light.', true, EditBioSheet, 'Bio', [{ bio: 'Harbour light.' }]],
    ['bio', '', false, EditBioSheet, 'Bio', []],
    ['website', '', true, EditWebsiteSheet, 'Website (Optional)', [{ website: '' }]],
    ['city', 'Faro', true, EditCitySheet, 'City (Optional)', [{ city: 'Faro' }]],
  ])(
    '%s sheet with "%s" typed: Save enabled %s, and a press stores that',
    async (_label, typed, enabled, Sheet, hint, stored) => {
      const { writes, onClose } = await renderSheet(Sheet);
      // Checks that the field starts with the stored value before it is overwritten.
      expect((screen.getByLabelText(hint) as HTMLInputElement).value).not.toBe('');
      const field = screen.getByLabelText(hint) as HTMLInputElement;
      expect(document.activeElement).toBe(field);
      fireEvent.change(field, { target: { value: typed } });
      expect(save().disabled).toBe(!enabled);
      // The click is sent in the disabled rows as well: a disabled button ignores it, so those
      // rows expect no close and an empty list of writes.
      await act(async () => fireEvent.click(save()));
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(enabled ? 1 : 0));
      expect(writes).toEqual(stored);
    },
  );

  // The text is left unchanged here, which for the name means Save is disabled, yet Enter still
  // submits and closes. The bio sheet is not in the table because Enter has another role there.
  it.each<[string, FC<{ onClose: () => void }>, string]>([
    ['name', EditNameSheet, 'First and last name'],
    ['website', EditWebsiteSheet, 'Website (Optional)'],
    ['city', EditCitySheet, 'City (Optional)'],
  ])(
    'the %s field’s keyboard action saves and closes, even with Save disabled',
    async (_label, Sheet, hint) => {
      const { onClose } = await renderSheet(Sheet);
      fireEvent.keyDown(screen.getByLabelText(hint), { key: 'Enter' });
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    },
  );

  it('keeps the name and bio Save disabled until the text is changed, and Cancel closes without a write', async () => {
    for (const Sheet of [EditNameSheet, EditBioSheet]) {
      const { writes, onClose } = await renderSheet(Sheet);
      expect(save().disabled).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(writes).toEqual([]);
      // Needed inside the loop, since the afterEach hook runs only once the whole test is over and
      // the second sheet would otherwise be rendered beside the first.
      cleanup();
    }
  });

  it('takes a bio of 220 characters at most and Enter there starts a new line', async () => {
    const { onClose } = await renderSheet(EditBioSheet);
    const bio = screen.getByLabelText('Bio') as HTMLTextAreaElement;
    // The limit is read from the element, because a fired change event sets the value directly and
    // would not be cut off by maxLength.
    expect([bio.tagName, bio.getAttribute('rows'), bio.maxLength]).toEqual(['TEXTAREA', '4', 220]);
    fireEvent.keyDown(bio, { key: 'Enter' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
