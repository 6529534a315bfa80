/**
 * The profile editor: the picture with its camera button, one row per field with its edit sheet,
 * and the ambassador badge switch. Everything it changes goes through the profile holder.
 */
import { MyProfileController } from '../controllers/my_profile_controller';
// Loaded with the screen, so the camera button reaches the gallery while its press still counts.
import '../controllers/my_profile_editing';
import { useRegistered } from '../platform/locator_context';
import { AMBASSADOR_GLYPH } from '../widgets/kelo_ambassador_badge';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloCircleAvatar } from '../widgets/kelo_circle_avatar';
import { CameraIcon, LinkIcon, LocationPinIcon, NotesIcon } from '../widgets/kelo_form_icons';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { PersonIcon } from '../widgets/kelo_icons';
import { KeloProfileItemTile } from '../widgets/kelo_profile_item_tile';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloSwitch } from '../widgets/kelo_switch';
import { openEditSheet } from './edit_profile_sheets';
import './edit_profile_screen.css';

/**
 * Shows the values of the holder's current user and keeps no copy or draft of its own. The edit
 * buttons pass only the name of a field to openEditSheet; each sheet finds the same holder itself,
 * so a stored change comes back to this screen through currentUser and not as a result of the
 * sheet.
 */
export function EditProfileScreen() {
  // The same holder that the edit sheets use. It supplies the user as well as the picture's busy
  // flag and the badge switch, which are read from the holder and not from the user record.
  const holder = useRegistered(MyProfileController);
  // Undefined until the holder has its user. The app bar is drawn in either case, so one can go
  // back while the progress indicator shows; the rows below may then rely on a user being there.
  const user = holder.currentUser;
  // An empty website or city is replaced by a text for display only: '' shows "No website" and
  // turns isLink off, so the placeholder is not offered as a link, while a stored address shows as
  // it is with isLink on. Name and bio have no such placeholder. While a new picture is being
  // stored, a progress layer lies over the avatar, but the avatar stays mounted beneath it.
  return (
    <div className="kelo-screen">
      <KeloAppBar title="Edit Profile" showBackArrow />
      {user === undefined ? (
        <div className="kelo-screen-centred">
          <KeloProgressIndicator />
        </div>
      ) : (
        <main className="kelo-edit-profile">
          <div className="kelo-edit-profile-picture">
            <KeloCircleAvatar photoUrl={user.photoUrl} size={128} label="Your profile picture" />
            {holder.isUpdatingProfilePicture && (
              <div className="kelo-edit-profile-picture-busy">
                <KeloProgressIndicator label="Changing your picture…" />
              </div>
            )}
            <span className="kelo-edit-profile-camera">
              <KeloIconButton
                icon={<CameraIcon size={22} />}
                label="Change profile picture"
                splashRadius={24}
                onPressed={() => void holder.selectProfilePicture()}
              />
            </span>
          </div>
          <div className="kelo-edit-profile-rows">
            <KeloProfileItemTile
              icon={<PersonIcon size={22} />}
              label="First and Last name"
              value={user.name}
              onEdit={() => void openEditSheet('name')}
            />
            <KeloProfileItemTile
              icon={<LinkIcon size={22} />}
              label="Website (Optional)"
              value={user.website === '' ? 'No website' : user.website}
              isLink={user.website !== ''}
              onEdit={() => void openEditSheet('website')}
            />
            <KeloProfileItemTile
              icon={<LocationPinIcon size={22} />}
              label="City (Optional)"
              value={user.city === '' ? 'None' : user.city}
              onEdit={() => void openEditSheet('city')}
            />
            <KeloProfileItemTile
              icon={<NotesIcon size={22} />}
              label="Bio"
              value={user.bio}
              onEdit={() => void openEditSheet('bio')}
            />
            <KeloProfileItemTile
              icon={
                <span className="kelo-edit-profile-glyph" aria-hidden="true">
                  {AMBASSADOR_GLYPH}
                </span>
              }
              label="Ambassador"
              value="Show ambassador badge"
              trailing={
                <KeloSwitch
                  value={holder.showAmbassadorBadge}
                  label="Show ambassador badge"
                  onChanged={(value) => void holder.toggleAmbassadorBadge(value)}
                />
              }
            />
          </div>
        </main>
      )}
    </div>
  );
}
