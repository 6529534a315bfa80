/** What a tapped mention in a member's text leads to: the member named, looked up by username. */
import { FirebaseMethods } from '../firebase/firebase_methods';
import type { KeloUser } from '../models/kelo_user';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { mentionedUsername } from '../utils/linked_text';

export interface MentionLinkDeps {
  methods: () => FirebaseMethods;
  snackbar: (title: string, message: string) => void;
}

const defaults: MentionLinkDeps = {
  methods: () => new FirebaseMethods(),
  snackbar: (title, message) => keloSnackbar(title, message),
};

/**
 * The member a tapped piece mentions, or undefined: "User not found!" when nobody has that
 * username, and nothing at all for a piece that is no mention (an e-mail address).
 */
export async function findMentionedMember(
  piece: string,
  given: Partial<MentionLinkDeps> = {},
): Promise<KeloUser | undefined> {
  const deps = { ...defaults, ...given };
  const username = mentionedUsername(piece);
  if (username === undefined) return undefined;
  try {
    const user = await deps.methods().fetchUserByUsername(username);
    if (!user) deps.snackbar('Error', 'User not found!');
    return user;
  } catch (error) {
    console.log('Could not look up a mentioned member: ', error);
    return undefined;
  }
}
