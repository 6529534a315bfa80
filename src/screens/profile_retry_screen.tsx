import { KeloPrimaryButton } from '../widgets/kelo_primary_button';
import { KeloTextButton } from '../widgets/kelo_text_button';
import './screens.css';

export interface ProfileRetryScreenProps {
  onRetry: () => void;
  onSignOut: () => void;
}

/**
 * Shown when the profile could not be read for a reason that does not end the session (offline,
 * the server failing): the member stays signed in and tries again when ready.
 */
export function ProfileRetryScreen({ onRetry, onSignOut }: ProfileRetryScreenProps) {
  return (
    <main className="kelo-screen">
      <div className="kelo-screen-centred">
        <h1 style={{ fontSize: 16 }}>Couldn't load your profile</h1>
        <p className="kelo-muted-text">Check your connection and try again.</p>
        <KeloPrimaryButton onPressed={onRetry} style={{ minWidth: 200 }}>
          Try again
        </KeloPrimaryButton>
        <KeloTextButton onPressed={onSignOut}>Sign out</KeloTextButton>
      </div>
    </main>
  );
}
