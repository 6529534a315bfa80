/*
 * Shows the user's address and a button that asks the profile holder to send a verification link.
 * The holder owns the whole state: its two flags decide whether the button offers sending, shows
 * progress or reports that the link is sent.
 */
import { MyProfileController } from '../controllers/my_profile_controller';
import { useRegisteredIfAny } from '../platform/locator_context';
import { useController } from '../platform/use_controller';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloProgressIndicator } from '../widgets/kelo_progress_indicator';
import './account_forms.css';
import './screens.css';

export interface EmailVerificationScreenProps {
  /**
   * Takes precedence over the registered holder; without it the screen depends on one being
   * registered.
   */
  profileHolder?: MyProfileController;
  /** Stands in for the new-post screen while the address is not verified. */
  pending?: boolean;
}

/** Sends the verification link; it does not look whether the address was verified meanwhile. */
export function EmailVerificationScreen({ profileHolder, pending = false }: EmailVerificationScreenProps) {
  // Looked up even when a holder is passed in, because hooks may not be called conditionally.
  const registered = useRegisteredIfAny(MyProfileController);
  const holder = useController(profileHolder ?? registered);
  if (!holder) throw new Error('EmailVerificationScreen: no profile holder is registered');
  const { isSendingLink, isLinkSent } = holder;
  const send = () => {
    // The button keeps its handler while it shows the spinner, so a second press lands here. The
    // flag is read from the holder at that moment, not from the value taken at render time.
    if (!holder.isSendingLink) void holder.sendLink();
  };
  let button = (
    <KeloPrimaryButton onPressed={send}>
      {isSendingLink ? (
        <KeloProgressIndicator contrast={false} size={20} label="Sending" />
      ) : (
        'Send verification link'
      )}
    </KeloPrimaryButton>
  );
  // Sending wins over sent, so the spinner is not replaced too early. This button has no handler,
  // which leaves nothing to press once the link is out.
  if (isLinkSent && !isSendingLink) button = <KeloPrimaryButton>Verification link sent!</KeloPrimaryButton>;
  return (
    <div className="kelo-screen">
      <KeloAppBar title={pending ? 'Verification Pending' : 'E-mail Verification'} showBackArrow />
      <main className="kelo-account-form">
        <p className="kelo-verification-text">
          {pending
            ? 'You need to verify your email address before you start posting \n\n'
            : 'We need to verify your email address:\n\n'}
          <strong>{holder.currentUser?.email ?? ''}</strong>
          {
            '\n\nTap the button below to send a verification link to your inbox and click on it to complete the verification.'
          }
        </p>
        {button}
      </main>
    </div>
  );
}
