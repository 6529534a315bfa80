/*
 * Covers the search for the mention word under a cursor, then the controller built on it. The
 * controller tests run on fake time: a field change starts the pause, advancing the clock fires
 * the lookup against a stub that records the prefix, and a pick then rewrites the field. That
 * order matters, since a pick needs both the current mention and the suggestions the lookup left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseMethods } from '../firebase/firebase_methods';
import { defaultKeloUser, KeloUser } from '../models/kelo_user';
import { Locator } from '../platform/locator';
import { MentionEditingController } from './mention_editing_controller';
import { MENTION_LOOKUP_PAUSE_MS, MentionsController, retrieveCurrentMention } from './mentions_controller';

describe('retrieveCurrentMention', () => {
  it.each([
    {
      name: 'a three-letter mention with the cursor at its end',
      text: '@ada',
      cursor: 4,
      word: { text: '@ada', start: 0, end: 4 },
    },
    {
      name: 'the cursor at the mention word’s start',
      text: 'hi @ada',
      cursor: 3,
      word: { text: '@ada', start: 3, end: 7 },
    },
    {
      name: 'the cursor inside the mention',
      text: 'hi @grace.dev ok',
      cursor: 6,
      word: { text: '@grace.dev', start: 3, end: 13 },
    },
    { name: 'two letters after "@"', text: 'hi @ad', cursor: 6, word: undefined },
    { name: 'the cursor moved to another word', text: 'hi @ada and more', cursor: 10, word: undefined },
    { name: 'an e-mail address', text: 'ada@example.com', cursor: 5, word: undefined },
    { name: 'a negative cursor', text: '@ada', cursor: -1, word: undefined },
    {
      name: 'a mention after a line break',
      text: 'first\n@bob',
      cursor: 10,
      word: { text: '@bob', start: 6, end: 10 },
    },
    {
      name: 'two spaces before the mention',
      text: 'a  @bob',
      cursor: 7,
      word: { text: '@bob', start: 3, end: 7 },
    },
    {
      name: 'a mention with a full stop',
      text: '@bob.',
      cursor: 5,
      word: { text: '@bob.', start: 0, end: 5 },
    },
  ])('$name', ({ text, cursor, word }) => {
    expect(retrieveCurrentMention(cursor, text)).toEqual(word);
  });
});

const member = (username: string) =>
  new KeloUser({ ...defaultKeloUser, userId: `id-${username}`, username, name: `Name ${username}` });

describe('MentionsController', () => {
  let lookups: string[];
  let controller: MentionsController;

  beforeEach(() => {
    vi.useFakeTimers();
    lookups = [];
    const methods = {
      fetchMentionsSelection: async (prefix: string) => {
        lookups.push(prefix);
        return [member(`${prefix}.one`), member(`${prefix}.two`)];
      },
    } as unknown as FirebaseMethods;
    controller = new MentionsController({ registry: new Locator(), methods: () => methods });
  });

  afterEach(() => {
    controller.onClose();
    vi.useRealTimers();
  });

  it('looks up only the last change within the pause, in small letters', async () => {
    controller.fetchUserSelection('@A', 2);
    controller.fetchUserSelection('@Ad', 3);
    controller.fetchUserSelection('@Ada', 4);
    // Each call cancelled the timer before it, so one timer is left: nothing at 199 ms, the lookup
    // at 200. The async advance also lets the awaited answer arrive before the checks.
    await vi.advanceTimersByTimeAsync(MENTION_LOOKUP_PAUSE_MS - 1);
    expect(lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups).toEqual(['ada']);
    expect(controller.showSuggestions).toBe(true);
    expect(controller.suggestions.map((u) => u.username)).toEqual(['ada.one', 'ada.two']);
  });

  it('hides the suggestions without a lookup when the cursor leaves the mention', async () => {
    controller.fetchUserSelection('hi @ada', 7);
    await vi.advanceTimersByTimeAsync(MENTION_LOOKUP_PAUSE_MS);
    // Offset 1 lies in "hi", so the timer clears the current mention and the lookup step returns
    // before asking the store.
    controller.fetchUserSelection('hi @ada', 1);
    await vi.advanceTimersByTimeAsync(MENTION_LOOKUP_PAUSE_MS);
    expect(lookups).toEqual(['ada']);
    expect(controller.showSuggestions).toBe(false);
  });

  it('puts the picked member in place of the mention word, keeps the first word, and the cursor after the space', async () => {
    const field = new MentionEditingController();
    field.setValue('hello @ada', 10);
    controller.fetchUserSelection(field.text, field.selection);
    await vi.advanceTimersByTimeAsync(MENTION_LOOKUP_PAUSE_MS);
    const returned = controller.addMentionedUser(field, 1);
    expect(returned).toBe(field);
    expect(field.text).toBe('hello @ada.two ');
    // The word spans 6 to 10 and the insert, with its trailing space, has nine characters, so the
    // cursor lands at 6 + 9 = 15.
    expect(field.selection).toBe(15);
    expect(controller.showSuggestions).toBe(false);
    expect(controller.currentMention).toBeUndefined();
    expect(controller.mentionedUsers.map((u) => u.username)).toEqual(['ada.two']);
  });

  it('replaces a mention in the middle of the text and keeps what follows', async () => {
    const field = new MentionEditingController();
    field.setValue('with @ada today', 9);
    controller.fetchUserSelection(field.text, field.selection);
    await vi.advanceTimersByTimeAsync(MENTION_LOOKUP_PAUSE_MS);
    controller.addMentionedUser(field, 0);
    // Only 5 to 9 is replaced, so the inserted space stands beside the one already before "today".
    expect(field.text).toBe('with @ada.one  today');
    expect(field.selection).toBe(14);
  });

  it('leaves the text alone when no mention is current', () => {
    const field = new MentionEditingController('plain');
    // No field change was reported, so there is neither a mention nor a suggestion and the field
    // comes back untouched.
    controller.addMentionedUser(field, 0);
    expect(field.text).toBe('plain');
    expect(controller.mentionedUsers).toEqual([]);
  });
});
