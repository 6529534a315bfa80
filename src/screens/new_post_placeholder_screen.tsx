import { MyProfileController } from '../controllers/my_profile_controller';
import { useRegistered } from '../platform/locator_context';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { EmailVerificationScreen } from './email_verification_screen';
import './screens.css';

/**
 * What the new-post tab opens until publishing is built: the verification screen while the
 * address is not verified, as the real screen will do, otherwise a plain page.
 */
export function NewPostPlaceholderScreen() {
  const holder = useRegistered(MyProfileController);
  if (!holder.isEmailVerified) return <EmailVerificationScreen profileHolder={holder} pending />;
  return (
    <div className="kelo-screen">
      <KeloAppBar title="New Post" showBackArrow />
      <main className="kelo-screen-body">
        <p className="kelo-muted-text">Publishing is not available in this build yet.</p>
      </main>
    </div>
  );
}
