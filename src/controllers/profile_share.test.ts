/*
 * Pins the wording of the share message and what the member is told after a share ends. The first
 * suite calls the text builder directly; the second hands shareProfile a fake share function and a
 * fake snackbar, so the test decides the outcome and no share sheet opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import type { ShareOutcome } from '../platform/share_sheet';
import { profileShareText, shareProfile } from './profile_share';

/**
 * Ends in a slash because profileShareText joins the base and the username with nothing in
 * between.
 */
const BASE = 'https://kelo.example/';

describe('profileShareText', () => {
  it.each([
    { name: 'Ann Lee', username: 'ann', text: "Check out Ann's profile on Kelo: https://kelo.example/ann" },
    { name: 'Cher', username: 'cher', text: "Check out Cher's profile on Kelo: https://kelo.example/cher" },
    {
      name: 'Mary Jo Kay',
      username: 'm.j_k',
      text: "Check out Mary's profile on Kelo: https://kelo.example/m.j_k",
    },
    { name: '', username: 'nobody', text: "Check out 's profile on Kelo: https://kelo.example/nobody" },
    // Only a blank splits the name: the first word is the text before it.
    { name: ' Lead', username: 'lead', text: "Check out 's profile on Kelo: https://kelo.example/lead" },
  ])('$name → $text', ({ name, username, text }) => {
    expect(profileShareText({ name, username }, BASE)).toBe(text);
  });
});

describe('shareProfile', () => {
  const ann = new KeloUser({ ...defaultKeloUser, name: 'Ann Lee', username: 'ann' });

  it.each<{ outcome: ShareOutcome; snackbar?: [string, string] }>([
    { outcome: 'shared' },
    { outcome: 'cancelled' },
    { outcome: 'copied', snackbar: ['Copied', 'The profile link is on the clipboard.'] },
    { outcome: 'failed', snackbar: ['Error', 'Could not share the profile.'] },
  ])('a share that ends $outcome', async ({ outcome, snackbar }) => {
    // Resolves to the row's outcome, the value shareProfile picks its message from.
    const share = vi.fn(async () => outcome);
    const shown = vi.fn();
    await shareProfile(ann, { linkBase: BASE, share, snackbar: shown });
    expect(share).toHaveBeenCalledWith("Check out Ann's profile on Kelo: https://kelo.example/ann");
    // Rows without a snackbar must stay silent: after "shared" or "cancelled" the member already
    // knows what happened.
    if (snackbar) expect(shown).toHaveBeenCalledWith(...snackbar);
    else expect(shown).not.toHaveBeenCalled();
  });
});
