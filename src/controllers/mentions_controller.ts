/**
 * The mention under the cursor of a member's text field and the members it could name: looked up
 * once typing pauses, offered as suggestions, and put into the text when one is picked. One is
 * registered without a tag and shared by the fields open at the same time.
 */
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import type { Locator } from '../platform/locator';
import { mentionRegex } from '../utils/mention_patterns';
import { type AppDeps, appDeps } from './controller_deps';
import type { MentionEditingController } from './mention_editing_controller';
import { endsAtSignOut } from './signed_in_controllers';

/** Only the last change within this pause is looked up. */
export const MENTION_LOOKUP_PAUSE_MS = 200;
/** Fewer characters after "@" than this look nobody up. */
const MIN_SEARCH_LENGTH = 3;
/** A word shorter than "@" and three characters is no mention. */
const MIN_MENTION_WORD_LENGTH = 4;

/** One word of a text and where it is. */
export interface LengthMap {
  text: string;
  start: number;
  /** `start` + the word's length. */
  end: number;
}

/**
 * The word under `cursor` that holds a mention: the text is cut at every single whitespace
 * character, and the first word of four or more characters that holds a mention and has
 * `start` ≤ cursor ≤ `end` is it. Undefined when there is none.
 */
export function retrieveCurrentMention(cursor: number, text: string): LengthMap | undefined {
  let offset = 0;
  for (const word of text.split(/\s/)) {
    const start = offset;
    const end = start + word.length;
    offset = end + 1;
    if (
      word.length >= MIN_MENTION_WORD_LENGTH &&
      start <= cursor &&
      cursor <= end &&
      mentionRegex.test(word)
    ) {
      return { text: word, start, end };
    }
  }
  return undefined;
}

export interface MentionsDeps extends AppDeps {}

export class MentionsController extends Controller {
  showSuggestions = false;
  suggestions: KeloUser[] = [];
  currentMention?: LengthMap;
  /** Members picked from the suggestions; only grows, and saves a lookup when their name recurs. */
  readonly mentionedUsers: KeloUser[] = [];
  private cancelSelectionTimer?: () => void;
  /** Counts lookups, so an answer that arrives after a newer lookup began is dropped. */
  private lookups = 0;
  private readonly deps: MentionsDeps;

  constructor(deps: Partial<MentionsDeps> = {}) {
    super();
    this.deps = { ...appDeps(), ...deps };
  }

  /** Every change of a field: looks the mention under the cursor up once typing pauses. */
  fetchUserSelection(text: string, cursor: number): void {
    this.cancelSelectionTimer?.();
    this.cancelSelectionTimer = this.setTimer(() => {
      this.cancelSelectionTimer = undefined;
      this.findCurrentMention(cursor, text);
      void this.retrieveUsersSelection(text);
    }, MENTION_LOOKUP_PAUSE_MS);
  }

  /** Hides the suggestions (a field's editor opening afresh). */
  hideSuggestions(): void {
    this.showSuggestions = false;
    this.notify();
  }

  private findCurrentMention(cursor: number, text: string): void {
    if (cursor < 0) return;
    this.currentMention = retrieveCurrentMention(cursor, text);
    this.showSuggestions = this.currentMention !== undefined;
    this.notify();
  }

  private async retrieveUsersSelection(text: string): Promise<void> {
    const mention = this.currentMention;
    if (!mention) return;
    const found = text.slice(mention.start, mention.end).match(mentionRegex);
    if (!found) return;
    const search = found[0].slice(1);
    const lookup = ++this.lookups;
    if (search.length < MIN_SEARCH_LENGTH) {
      this.suggestions = [];
      this.showSuggestions = false;
      this.currentMention = undefined;
      this.notify();
      return;
    }
    try {
      const members = await this.deps.methods().fetchMentionsSelection(search.toLowerCase());
      if (lookup !== this.lookups) return;
      this.suggestions = members;
    } catch (error) {
      // The suggestions stay as they were.
      console.log('Could not look up members to mention: ', error);
    }
    this.notify();
  }

  /** Puts the suggestion at `index` in place of the mention being typed; answers `field`. */
  addMentionedUser<F extends MentionEditingController>(field: F, index: number): F {
    this.showSuggestions = false;
    const user = this.suggestions[index];
    const mention = this.currentMention;
    if (!mention || !user) {
      this.notify();
      return field;
    }
    this.currentMention = undefined;
    field.replaceRange(mention.start, mention.end, `@${user.username} `);
    this.mentionedUsers.push(user);
    this.notify();
    return field;
  }
}

endsAtSignOut(MentionsController);

/** A new mentions controller in `registry`, in place of any registered one (a new or edited post). */
export function replaceMentionsController(
  registry: Locator,
  deps: Partial<MentionsDeps> = {},
): MentionsController {
  registry.delete(MentionsController);
  return registry.put(MentionsController, new MentionsController({ ...deps, registry }));
}
