import { KeloAppBar } from '../widgets/kelo_app_bar';
import './screens.css';

/** Stands in for the sign-up steps until they are built. */
export function SignUpScreen() {
  return (
    <div className="kelo-screen">
      <KeloAppBar title="Sign up" showBackArrow />
      <main className="kelo-screen-body">
        <p className="kelo-muted-text">Creating an account is not available in this build yet.</p>
      </main>
    </div>
  );
}
