/** Sharing a member's profile: the text with the member's link, through the share sheet. */
import type { KeloUser } from '../models/kelo_user';
import { peekClientConfig } from '../platform/runtime_config';
import { type ShareOutcome, shareText } from '../platform/share_sheet';
import { keloSnackbar } from '../utils/kelo_snackbar';

/** "Check out {first word of the name}'s profile on Kelo: {link base}{username}". */
export function profileShareText(user: Pick<KeloUser, 'name' | 'username'>, linkBase: string): string {
  const firstName = user.name.split(' ')[0];
  return `Check out ${firstName}'s profile on Kelo: ${linkBase}${user.username}`;
}

export interface ShareProfileDeps {
  linkBase: string;
  share: (text: string) => Promise<ShareOutcome>;
  snackbar: (title: string, message: string) => void;
}

/** Opens the share sheet, or copies the text where there is none and says so. */
export async function shareProfile(user: KeloUser, given: Partial<ShareProfileDeps> = {}): Promise<void> {
  const deps: ShareProfileDeps = {
    linkBase: peekClientConfig()?.profileLinkBase ?? '',
    share: shareText,
    snackbar: (title, message) => keloSnackbar(title, message),
    ...given,
  };
  const outcome = await deps.share(profileShareText(user, deps.linkBase));
  if (outcome === 'copied') deps.snackbar('Copied', 'The profile link is on the clipboard.');
  else if (outcome === 'failed') deps.snackbar('Error', 'Could not share the profile.');
}
