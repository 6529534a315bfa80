/**
 * The profile editor's four sheets, one field each: Save stores that field through the profile
 * holder and closes the sheet, Cancel closes it and keeps what was typed. The sheet rises with the
 * on-screen keyboard, so its field stays in sight.
 */
import type { ReactNode } from 'react';
import { BIO_MAX_LENGTH, NAME_MAX_LENGTH } from '../../common/form_limits';
import { MyProfileController } from '../controllers/my_profile_controller';
import { useKeyboardInset } from '../platform/keyboard_inset';
import { useRegistered } from '../platform/locator_context';
import { showSheet } from '../platform/navigator';
import { CloseIcon } from '../widgets/feed_icons';
import { LinkIcon, LocationPinIcon, MyLocationIcon, NotesIcon } from '../widgets/kelo_form_icons';
import { KeloIconButton } from '../widgets/kelo_icon_button';
import { PersonIcon } from '../widgets/kelo_icons';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import { KeloSecondaryButton } from '../widgets/kelo_secondary_button';
import { KeloTextField } from '../widgets/kelo_text_field';
import { SaveIcon } from '../widgets/profile_icons';
import './edit_profile_screen.css';

interface SheetProps {
  onClose: () => void;
}

/**
 * The common frame of the four sheets: a field above Save and Cancel. It knows nothing of the
 * holder; each sheet passes its own field, saving flag and handlers. While saving, a spinner takes
 * the place of the word in the button, so the label is set then to keep its accessible name.
 */
function EditSheetFrame({
  field,
  isSaving,
  onSave,
  onClose,
}: {
  field: ReactNode;
  isSaving: boolean;
  /** Absent: Save is disabled. */
  onSave?: () => void;
  onClose: () => void;
}) {
  // Added to the fixed bottom padding of 24: no keyboard gives 24, an inset of 300 gives 324.
  const keyboard = useKeyboardInset();
  return (
    <div className="kelo-edit-sheet" style={{ paddingBottom: 24 + keyboard }}>
      <div className="kelo-edit-sheet-field">{field}</div>
      <div className="kelo-edit-sheet-buttons">
        <KeloPrimaryButton onPressed={onSave} label={isSaving ? 'Save' : undefined}>
          {isSaving ? (
            <KeloProgressIndicator contrast={false} size={20} />
          ) : (
            <>
              <SaveIcon size={20} />
              Save
            </>
          )}
        </KeloPrimaryButton>
        <KeloSecondaryButton onPressed={onClose}>
          <CloseIcon size={20} />
          Cancel
        </KeloSecondaryButton>
      </div>
    </div>
  );
}

/** Runs a sheet's submit, then closes the sheet, whatever the outcome. */
function submitThenClose(submit: () => Promise<void>, onClose: () => void): () => void {
  // The submit runs when the returned function is called, not while rendering. Closing hangs on
  // finally, so it waits for the store to answer and happens after a rejection too.
  return () => void submit().finally(onClose);
}

/**
 * Only the Save button depends on isNameValid. The keyboard's done key calls submit directly, so
 * it also works while the button is disabled and then still closes the sheet.
 */
export function EditNameSheet({ onClose }: SheetProps) {
  const holder = useRegistered(MyProfileController);
  // The holder's method is passed as a bare reference and later called without the holder in
  // front, so it must not depend on how it is called for its this. The same holds for the submit
  // methods of the other three sheets.
  const submit = submitThenClose(holder.onNameSubmit, onClose);
  return (
    <EditSheetFrame
      isSaving={holder.isSavingName}
      onSave={holder.isNameValid ? submit : undefined}
      onClose={onClose}
      field={
        <KeloTextField
          controller={holder.nameTextController}
          hint="First and last name"
          icon={<PersonIcon size={20} />}
          autoCapitalize="words"
          autoComplete="name"
          maxLength={NAME_MAX_LENGTH}
          autoFocus
          onChanged={(text) => holder.onNameChanged(text)}
          onSubmit={submit}
          submitKey="done"
        />
      }
    />
  );
}

export function EditWebsiteSheet({ onClose }: SheetProps) {
  const holder = useRegistered(MyProfileController);
  const submit = submitThenClose(holder.onWebsiteSubmit, onClose);
  // Save has no validity condition here, as the website is optional: clearing the field and saving
  // stores an empty string.
  return (
    <EditSheetFrame
      isSaving={holder.isSavingWebsite}
      onSave={submit}
      onClose={onClose}
      field={
        <KeloTextField
          controller={holder.websiteTextController}
          hint="Website (Optional)"
          icon={<LinkIcon size={20} />}
          type="url"
          autoComplete="url"
          autoFocus
          onChanged={() => holder.onWebsiteChanged()}
          onSubmit={submit}
          submitKey="done"
        />
      }
    />
  );
}

/**
 * Like the website sheet, Save is always offered and an empty city may be stored. The location
 * button calls the holder without going through submit, so pressing it neither saves nor closes
 * the sheet by itself.
 */
export function EditCitySheet({ onClose }: SheetProps) {
  const holder = useRegistered(MyProfileController);
  const submit = submitThenClose(holder.onCitySubmit, onClose);
  return (
    <EditSheetFrame
      isSaving={holder.isSavingCity}
      onSave={submit}
      onClose={onClose}
      field={
        <KeloTextField
          controller={holder.cityTextController}
          hint="City (Optional)"
          icon={<LocationPinIcon size={20} />}
          autoComplete="address-level2"
          autoFocus
          onChanged={() => holder.onCityChanged()}
          onSubmit={submit}
          submitKey="done"
          suffix={
            <KeloIconButton
              icon={<MyLocationIcon size={22} />}
              label="Use my location"
              onPressed={() => holder.onLocationPressed()}
            />
          }
        />
      }
    />
  );
}

/**
 * The only sheet without onSubmit and submitKey: its field has four lines, so Enter starts a new
 * line and the text is stored through the Save button alone. That button is missing its handler,
 * and so disabled, until isBioValid holds.
 */
export function EditBioSheet({ onClose }: SheetProps) {
  const holder = useRegistered(MyProfileController);
  const submit = submitThenClose(holder.onBioSubmit, onClose);
  return (
    <EditSheetFrame
      isSaving={holder.isSavingBio}
      onSave={holder.isBioValid ? submit : undefined}
      onClose={onClose}
      field={
        <div className="kelo-edit-sheet-bio">
          <KeloTextField
            controller={holder.bioTextController}
            hint="Bio"
            icon={<NotesIcon size={20} />}
            lines={4}
            maxLength={BIO_MAX_LENGTH}
            autoCapitalize="sentences"
            autoFocus
            onChanged={(text) => holder.onBioChanged(text)}
          />
        </div>
      }
    />
  );
}

/**
 * Titles and components by field. The keys are the names the editor passes to openEditSheet.
 */
const SHEETS = {
  name: { title: 'Edit name', Sheet: EditNameSheet },
  website: { title: 'Edit website', Sheet: EditWebsiteSheet },
  city: { title: 'Edit city', Sheet: EditCitySheet },
  bio: { title: 'Edit bio', Sheet: EditBioSheet },
};

/**
 * Derived from the table, so a new entry there is accepted as a kind at once and a misspelt kind
 * fails the type check.
 */
export type EditSheetKind = keyof typeof SHEETS;

/** Opens the sheet of one field over the editor. */
export function openEditSheet(kind: EditSheetKind): Promise<unknown> {
  const { title, Sheet } = SHEETS[kind];
  // The close function is wrapped so that the sheet calls it without a result; whether something
  // was saved is seen in the holder, not in this promise. The title is given although it is hidden
  // from view.
  return showSheet((close) => <Sheet onClose={() => close()} />, { title, titleHidden: true });
}
