/*
 * Collects the website, city and bio and passes every edit to an AddBioController. The controller
 * holds the texts, the errors and the flags that enable the button; the screen keeps no state of
 * its own. The location button inside the city field and the continue button call the same
 * controller.
 */
import { BIO_MAX_LENGTH } from '../../common/form_limits';
import { AddBioController } from '../controllers/add_bio_controller';
import { useRouteController } from '../platform/navigator';
import { LinkIcon, LocationPinIcon, MyLocationIcon, NotesIcon } from '../widgets/kelo_form_icons';
import { busyLabel, KeloFormScreen } from '../widgets/kelo_form_layout';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextField } from '../widgets/kelo_text_field';
import './onboarding_screens.css';

/** The fourth step of sign-up: website, city and bio. It has no way back: the account exists. */
export function AddBioScreen() {
  // The factory receives the registry, through which the new controller is given its dependencies.
  const controller = useRouteController(AddBioController, (registry) => new AddBioController({ registry }));
  // Each field takes its text and its error from the controller and reports changes through an
  // arrow, which keeps `this` bound. Continue has no handler until isContinueEnabled is true.
  // isLoading alone does not remove the handler; it only changes the button's content and adds the
  // fixed label.
  return (
    <KeloFormScreen title="ABOUT">
      <KeloTextField
        controller={controller.websiteTextController}
        hint="Website (Optional)"
        icon={<LinkIcon size={20} />}
        type="url"
        autoComplete="url"
        action="next"
        error={controller.websiteError}
        onChanged={() => controller.onWebsiteChanged()}
      />
      <KeloTextField
        controller={controller.cityTextController}
        hint="City (Optional)"
        icon={<LocationPinIcon size={20} />}
        autoComplete="address-level2"
        action="next"
        error={controller.cityError}
        onChanged={() => controller.onCityChanged()}
        suffix={
          <KeloIconButton
            icon={<MyLocationIcon size={22} />}
            label="Use my location"
            onPressed={() => controller.onLocationPressed()}
          />
        }
      />
      <KeloTextField
        controller={controller.bioTextController}
        hint="Bio"
        icon={<NotesIcon size={20} />}
        lines={4}
        maxLength={BIO_MAX_LENGTH}
        autoCapitalize="sentences"
        error={controller.bioError}
        onChanged={() => controller.onBioChanged()}
      />
      <KeloPrimaryButton
        onPressed={controller.isContinueEnabled ? () => void controller.onContinue() : undefined}
        label={controller.isLoading ? 'Continue' : undefined}
      >
        {busyLabel(controller.isLoading, 'Continue')}
      </KeloPrimaryButton>
    </KeloFormScreen>
  );
}
