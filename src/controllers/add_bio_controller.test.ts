/*
 * Runs the profile-details controller with stubbed position, place look-up and save functions, and
 * checks what the member is told when the city cannot be filled or the bio is blank. Messages are
 * caught by a spy on the shared snackbars object. The location button returns nothing to await, so
 * those tests poll until the message appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOCATION_PERMISSION_DENIED,
  LOCATION_PERMISSION_DENIED_FOREVER,
  LOCATION_SERVICES_DISABLED,
  LocationError,
  LocationTimeoutError,
} from '../platform/location';
import { snackbars } from '../platform/overlays';
import {
  LOCATION_REFUSED,
  NO_PLACE_NEARBY,
  NO_POSITION,
  POSITION_TOO_SLOW,
} from '../utils/location_sentences';
import { AddBioController, BIO_BLANK } from './add_bio_controller';

/**
 * Call this before the controller acts, or the real snackbar is used. Only message texts are kept,
 * in order; the title is dropped.
 */
function shownMessages() {
  const shown: string[] = [];
  vi.spyOn(snackbars, 'show').mockImplementation((title, message) => {
    shown.push(message);
    return {
      snackbar: { id: 0, title, message, isDismissible: true, durationMs: 3000 },
      close() {},
      closed: Promise.resolve(),
    };
  });
  return shown;
}

afterEach(() => vi.restoreAllMocks());

describe('AddBioController', () => {
  // The rejected position ends determinePosition before any place look-up, and the error reaches
  // the second handler in onLocationPressed. Both kinds of refusal share one sentence.
  it.each([
    ['a refusal at the prompt', new LocationError(LOCATION_PERMISSION_DENIED), LOCATION_REFUSED],
    ['a refusal made earlier', new LocationError(LOCATION_PERMISSION_DENIED_FOREVER), LOCATION_REFUSED],
    ['no location service', new LocationError(LOCATION_SERVICES_DISABLED), NO_POSITION],
    ['no fix in time', new LocationTimeoutError(), POSITION_TOO_SLOW],
  ])('says why the location button failed: %s', async (_label, error, sentence) => {
    const shown = shownMessages();
    const controller = new AddBioController({ position: () => Promise.reject(error) });
    controller.onLocationPressed();
    await vi.waitFor(() => expect(shown).toEqual([sentence]));
    expect(controller.cityTextController.text).toBe('');
  });

  it('says so when no town lies near the position', async () => {
    const shown = shownMessages();
    const controller = new AddBioController({
      // The coordinates have no effect here: the empty list leaves determinePosition without a
      // first place, so it resolves to false instead of failing.
      position: async () => ({ latitude: 0, longitude: -30 }),
      places: async () => [],
    });
    controller.onLocationPressed();
    await vi.waitFor(() => expect(shown).toEqual([NO_PLACE_NEARBY]));
  });

  it('refuses a bio of only spaces without saving', async () => {
    const save = vi.fn(async () => 'success');
    const controller = new AddBioController({ save });
    // Three spaces are not the empty string, so onBioChanged enables Continue; the trim in
    // onContinue is what stops them.
    controller.bioTextController.setText('   ');
    controller.onBioChanged();
    await controller.onContinue();
    expect(controller.bioError).toBe(BIO_BLANK);
    expect(save).not.toHaveBeenCalled();
  });
});
