/**
 * Profile links: `{profile link base}{username}` opens that member's profile on top of whatever is
 * shown, whether the link started the program or arrived while it runs. The look-up needs a
 * signed-in member, so a visitor's link is held and opened once the tab bar is up after sign-in or
 * sign-up. Lives for the whole run.
 */
import { SignedInProfile } from '../firebase/locator_keys';
import { deepLinkUsername, getInitialLink, onIncomingLink } from '../platform/app_links';
import { Controller } from '../platform/controller';
import { type AppDeps, appDeps } from './controller_deps';

export interface AppLinksDeps extends AppDeps {
  initialLink: () => string | null;
  incomingLinks: (listener: (link: string) => void) => () => void;
}

export class AppLinksController extends Controller {
  /** The username of a link that came while nobody was signed in. */
  heldUsername?: string;
  private readonly deps: AppLinksDeps;

  constructor(deps: Partial<AppLinksDeps> = {}) {
    super();
    this.deps = { initialLink: getInitialLink, incomingLinks: onIncomingLink, ...appDeps(), ...deps };
  }

  override onInit(): void {
    this.onDispose(this.deps.incomingLinks((link) => void this.navigateToProfile(link)));
    const initial = this.deps.initialLink();
    if (initial !== null) void this.navigateToProfile(initial);
  }

  private get signedIn(): boolean {
    return this.deps.registry.peek(SignedInProfile)?.currentUser !== undefined;
  }

  /** Settles once the profile is open, the link is held, or nobody has that username. */
  async navigateToProfile(link: string): Promise<void> {
    // Usernames are stored in lower case: a link typed with capitals still finds its member.
    const username = deepLinkUsername(link)?.toLowerCase();
    if (!username) return;
    if (!this.signedIn) {
      this.heldUsername = username;
      return;
    }
    await this.openProfile(username);
  }

  async openHeldLink(): Promise<void> {
    const username = this.heldUsername;
    if (username === undefined || !this.signedIn) return;
    this.heldUsername = undefined;
    await this.openProfile(username);
  }

  /** A failed look-up is left uncaught, for the crash reporter; the screen stays as it is. */
  private async openProfile(username: string): Promise<void> {
    const user = await this.deps.methods().fetchUserByUsername(username);
    // Loaded with the first link, so the first screen's scripts stay small.
    const { goToUserProfileScreen } = await import('./open_user_profile');
    if (user) goToUserProfileScreen(user, this.deps);
  }
}
