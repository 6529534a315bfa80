import { useNavigator } from '../platform/navigator';
import { KeloExtendedAppBar } from '../widgets/kelo_extended_app_bar';
import { KeloTextButton } from '../widgets/kelo_text_button';
import { SIGN_UP_SCREEN } from './screen_names';
import './screens.css';

/** Stands in for the sign-in form until it is built; its "Sign up" leads to sign-up. */
export function SignInScreen() {
  const navigator = useNavigator();
  return (
    <div className="kelo-screen">
      <KeloExtendedAppBar title="Sign in" />
      <main className="kelo-screen-body">
        <p className="kelo-muted-text">Signing in is not available in this build yet.</p>
        <p style={{ margin: 0 }}>
          Don't have an account?{' '}
          <KeloTextButton onPressed={() => navigator.push(SIGN_UP_SCREEN)}>Sign up</KeloTextButton>
        </p>
      </main>
    </div>
  );
}
