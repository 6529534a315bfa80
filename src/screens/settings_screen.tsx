/*
 * Draws the settings list and sends each press either to the settings controller (theme, help,
 * subscription page, sign-out) or to the navigator. The profile holder is optional here: it
 * supplies the user id for the ambassador line and the refresh before the account screen, and the
 * page still works when it is absent. The ambassador line looks up that member's controller and
 * shows thanks or an offer. One ref joins the theme tile to the select drawn inside it.
 */
import { type ReactNode, type RefObject, useRef } from 'react';
import { MyProfileController } from '../controllers/my_profile_controller';
import {
  ACCOUNT_SETTINGS_SCREEN,
  CHANGE_PASSWORD_SCREEN,
  CONTENT_MODERATION_SCREEN,
} from '../controllers/route_table';
import { SettingsController, type StoredThemeMode } from '../controllers/settings_controller';
import { UserController } from '../controllers/user_controller';
import { useRegistered, useRegisteredIfAny } from '../platform/locator_context';
import { useNavigator } from '../platform/navigator';
import { useController } from '../platform/use_controller';
import { AMBASSADOR_GLYPH } from '../widgets/kelo_ambassador_badge';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloSecondaryButton } from '../widgets/kelo_secondary_button';
import { KeloSettingsTile } from '../widgets/kelo_settings_tile';
import {
  AccountIcon,
  ChevronDownIcon,
  HelpIcon,
  LockIcon,
  LogOutIcon,
  ShieldIcon,
  ThemeIcon,
} from '../widgets/settings_icons';
import { DESTRUCTIVE_RED } from './settings_look';
import './settings_screens.css';

/**
 * The values are what `changeTheme` receives, and the order here is the order in the menu. A mode
 * added to `StoredThemeMode` also needs a row here, or the select will show it as Auto.
 */
const THEME_CHOICES: { value: StoredThemeMode; label: string }[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
];

/**
 * A controlled select: a choice goes to the controller, and the shown value comes back from
 * `themeMode` on the next render. The ref belongs to the caller, so the surrounding tile can focus
 * it.
 */
function ThemeDropDown({
  controller,
  selectRef,
}: {
  controller: SettingsController;
  selectRef: RefObject<HTMLSelectElement | null>;
}) {
  // A mode that matches none of the three choices is shown as Auto, so the select has an option to
  // match. This affects the display alone; nothing is written back until the member picks a theme.
  const known = THEME_CHOICES.some((choice) => choice.value === controller.themeMode);
  return (
    <span className="kelo-theme-select">
      <select
        ref={selectRef}
        aria-label="Theme"
        value={known ? controller.themeMode : 'auto'}
        onChange={(event) => void controller.changeTheme(event.target.value as StoredThemeMode)}
      >
        {THEME_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <ChevronDownIcon size={18} />
    </span>
  );
}

/**
 * Split in two because `useController` needs a controller and a hook may not be called
 * conditionally. This half deals with the missing one; the other half is mounted once there is
 * something to watch.
 */
function AmbassadorLine({ userId, onBecome }: { userId: string | undefined; onBecome: () => void }) {
  // The profile holder registers it lazily; finding it starts its ambassador lookup.
  const own = useRegisteredIfAny(UserController, userId);
  // Also the result while the user id is still undefined, so the offer is what shows before the
  // profile is known.
  if (!own) return <BecomeAmbassadorButton onPressed={onBecome} />;
  return <WatchedAmbassadorLine controller={own} onBecome={onBecome} />;
}

function WatchedAmbassadorLine({
  controller,
  onBecome,
}: {
  controller: UserController;
  onBecome: () => void;
}) {
  // The ambassador lookup can finish after the first render. This ties the line to the
  // controller's later changes, so the offer can give way to the thanks.
  useController(controller);
  if (!controller.isAmbassador) return <BecomeAmbassadorButton onPressed={onBecome} />;
  return (
    <p className="kelo-ambassador-thanks">
      <AmbassadorGlyph />
      Thank you for being an Ambassador
    </p>
  );
}

/**
 * Hidden from screen readers, since the words beside it already carry the meaning in both places
 * that use it.
 */
function AmbassadorGlyph() {
  return (
    <span className="kelo-ambassador-glyph" aria-hidden="true">
      {AMBASSADOR_GLYPH}
    </span>
  );
}

function BecomeAmbassadorButton({ onPressed }: { onPressed: () => void }) {
  return (
    <KeloSecondaryButton onPressed={onPressed} className="kelo-settings-wide-button">
      <AmbassadorGlyph />
      Become an Ambassador
    </KeloSecondaryButton>
  );
}

/** The place names of the location button come from GeoNames, whose licence asks for this credit. */
function PlacesCredit() {
  return (
    <p className="kelo-places-credit">
      Place names from{' '}
      <a href="https://www.geonames.org/" target="_blank" rel="noopener noreferrer">
        GeoNames
      </a>
      , licensed under{' '}
      <a href="https://creativecommons.org/licenses/by/4.0/" target="_blank" rel="noopener noreferrer">
        CC BY 4.0
      </a>
    </p>
  );
}

/** Theme, password, account, sensitive content, help, the ambassador offer, sign-out and version. */
export function SettingsScreen(): ReactNode {
  const navigator = useNavigator();
  const controller = useRegistered(SettingsController, {
    create: (registry) => new SettingsController({ registry }),
  });
  const myProfile = useRegisteredIfAny(MyProfileController);
  // Shared by the theme tile and its drop-down: pressing the tile moves focus to the select, from
  // where the keyboard can change it.
  const themeSelect = useRef<HTMLSelectElement>(null);

  // The refresh is awaited before the push, so the account screen opens after the verification
  // status has been asked for again. Without a profile holder there is nothing to wait for and the
  // push follows directly.
  const openAccount = async () => {
    await myProfile?.refreshVerificationStatus();
    void navigator.push(ACCOUNT_SETTINGS_SCREEN);
  };
  // An error thrown by the launch is logged and goes no further, so the settings page stays as it
  // was. The test is there because a thrown value need not be an `Error`.
  const becomeAmbassador = () => {
    try {
      controller.launchSubscriptionPage();
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
    }
  };

  return (
    <div className="kelo-screen kelo-settings-screen">
      <KeloAppBar title="Settings" showBackArrow />
      <main className="kelo-settings-body">
        <KeloSettingsTile
          icon={<ThemeIcon />}
          title="Theme"
          onPressed={() => themeSelect.current?.focus()}
          trailing={<ThemeDropDown controller={controller} selectRef={themeSelect} />}
        />
        <KeloSettingsTile
          icon={<LockIcon />}
          title="Change Password"
          onPressed={() => void navigator.push(CHANGE_PASSWORD_SCREEN)}
        />
        <KeloSettingsTile icon={<AccountIcon />} title="Account" onPressed={() => void openAccount()} />
        <KeloSettingsTile
          icon={<ShieldIcon />}
          title="Content Moderation"
          onPressed={() => void navigator.push(CONTENT_MODERATION_SCREEN)}
        />
        <KeloSettingsTile
          icon={<HelpIcon />}
          title="Help"
          onPressed={() => controller.launchSupportEmail()}
        />
        <div className="kelo-settings-gap-56" />
        <AmbassadorLine userId={myProfile?.currentUser?.userId} onBecome={becomeAmbassador} />
        <div className="kelo-settings-gap-32" />
        <KeloSecondaryButton
          onPressed={() => void controller.signOut()}
          outlineColor={DESTRUCTIVE_RED}
          labelColor={DESTRUCTIVE_RED}
          className="kelo-settings-wide-button"
        >
          <LogOutIcon size={20} />
          Sign Out
        </KeloSecondaryButton>
        <div className="kelo-settings-gap-32" />
        <p className="kelo-settings-version">
          Version {controller.appVersion} ({controller.buildNumber})
        </p>
        <PlacesCredit />
      </main>
    </div>
  );
}
