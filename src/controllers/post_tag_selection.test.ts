/*
 * Checks the tag choice without a form controller around it: a recorder takes the place of the
 * snackbar and a counter that of the owner's redraw. The first group taps tags and compares the
 * chosen list, the message and the redraw count. The second types into the search field, whose
 * subscription narrows the offered list, and shows that searching and choosing do not disturb each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { filterTags, PostTagSelection, TAG_LIMIT_MESSAGE, TAG_LIMIT_TITLE } from './post_tag_selection';

function selection(initial: string[] = []) {
  const shown: [string, string][] = [];
  let redraws = 0;
  const tags = new PostTagSelection({
    initial,
    redraw: () => redraws++,
    snackbar: (title, message) => shown.push([title, message]),
  });
  // Starting replaces the search field and subscribes to it, so without this call typed text would
  // not narrow the list.
  const stop = tags.start();
  return { tags, shown, redraws: () => redraws, stop };
}

describe('the tag limit', () => {
  it.each([
    {
      name: 'a fourth tag is refused with the limit message',
      from: ['Sky', 'Snow', 'Storm'],
      tap: 'Sunset',
      after: ['Sky', 'Snow', 'Storm'],
      refused: true,
    },
    {
      name: 'a chosen tag is removed',
      from: ['Sky', 'Snow', 'Storm'],
      tap: 'Snow',
      after: ['Sky', 'Storm'],
      refused: false,
    },
    {
      name: 'a third tag is taken',
      from: ['Sky', 'Storm'],
      tap: 'Sunset',
      after: ['Sky', 'Storm', 'Sunset'],
      refused: false,
    },
    { name: 'the first tag is taken', from: [], tap: 'Sky', after: ['Sky'], refused: false },
  ])('$name', ({ from, tap, after, refused }) => {
    const { tags, shown, redraws } = selection(from);
    tags.toggleTag(tap);
    expect(tags.selectedPostTags).toEqual(after);
    expect(shown).toEqual(refused ? [[TAG_LIMIT_TITLE, TAG_LIMIT_MESSAGE]] : []);
    // A refused tap redraws once as well, since every branch of the toggle ends in the same
    // redraw.
    expect(redraws()).toBe(1);
  });

  it('takes "Sunset" once "Snow" is removed', () => {
    const { tags } = selection(['Sky', 'Snow', 'Storm']);
    // Refused while three are chosen. After "Snow" goes, two remain, and the next tap appends
    // "Sunset" at the end.
    tags.toggleTag('Sunset');
    tags.toggleTag('Snow');
    tags.toggleTag('Sunset');
    expect(tags.selectedPostTags).toEqual(['Sky', 'Storm', 'Sunset']);
  });

  it("keeps the edited post's own tags apart from the list it started from", () => {
    const stored = ['Sky'];
    const { tags } = selection(stored);
    tags.toggleTag('Snow');
    expect(stored).toEqual(['Sky']);
  });
});

describe('the tag search', () => {
  // Matching looks anywhere inside a tag, so "Partial AI" and "Party" belong here too. The order
  // is the catalogue's.
  const ART = [
    'Digital Art',
    'Environmental Art',
    'Fiber Art',
    'Fine Art',
    'Fine Art Nude',
    'Partial AI',
    'Party',
    'Visual Art',
  ];
  it.each([
    ['ART', ART],
    ['art', ART],
    ['aRt', ART],
    ['35', ['35mm']],
    ['lgbtq+', ['LGBTQ+']],
    ['nothing like it', []],
  ])('%j offers %j', (search, offered) => {
    expect(filterTags(search)).toEqual(offered);
  });

  it('offers the whole catalogue for an empty search', () => {
    expect(filterTags('')).toHaveLength(179);
  });

  it('narrows what is offered as the text changes, keeps chosen tags chosen, and clears the text and focus', () => {
    const { tags, stop } = selection(['Sky']);
    tags.tagSearchTextController.setText('ART');
    expect(tags.listToDisplay).toEqual(ART);
    expect(tags.selectedPostTags).toEqual(['Sky']);

    tags.tagSearchFocusNode.setFocused(true);
    // Clearing the text notifies the search subscription, which brings the full list back.
    tags.clearTagSearchText();
    expect(tags.tagSearchTextController.text).toBe('');
    expect(tags.tagSearchFocusNode.hasFocus).toBe(false);
    expect(tags.listToDisplay).toHaveLength(179);
    stop();
  });

  it('"Clear" empties the chosen tags but leaves the search', () => {
    const { tags } = selection(['Sky', 'Fine Art']);
    tags.tagSearchTextController.setText('art');
    tags.clearAddedTags();
    expect(tags.selectedPostTags).toEqual([]);
    expect(tags.tagSearchTextController.text).toBe('art');
    expect(tags.listToDisplay).toEqual(ART);
  });
});
