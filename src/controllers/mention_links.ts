/** Where a tapped mention in a member's text leads: the profile of the member it names. */
import type { KeloUser } from '../models/kelo_user';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { mentionedUsername } from '../utils/linked_text';
import { type AppDeps, appDeps } from './controller_deps';
import { goToUserProfileScreen } from './open_user_profile';

export interface MentionLinkDeps extends AppDeps {
  snackbar: (title: string, message: string) => void;
}

function resolveDeps(given: Partial<MentionLinkDeps>): MentionLinkDeps {
  return { snackbar: (title, message) => keloSnackbar(title, message), ...appDeps(), ...given };
}

/**
 * Opens the profile of the member a tapped piece mentions: "User not found!" when nobody has that
 * username, and nothing at all for a piece that is no mention (an e-mail address).
 */
export async function openMentionedProfile(
  piece: string,
  given: Partial<MentionLinkDeps> = {},
): Promise<void> {
  const deps = resolveDeps(given);
  const username = mentionedUsername(piece);
  if (username === undefined) return;
  let user: KeloUser | undefined;
  try {
    user = await deps.methods().fetchUserByUsername(username);
  } catch (error) {
    console.log('Could not look up a mentioned member: ', error);
    return;
  }
  if (user) goToUserProfileScreen(user, deps);
  else deps.snackbar('Error', 'User not found!');
}
