import type { ReactNode } from 'react';
import { KeloBlurBox } from './kelo_blur_box';
import './kelo_widgets.css';

export const EXTENDED_APP_BAR_HEIGHT = 101;

/** The onboarding bar: the logo word on top, then the title centred in a band 59 high. */
export function KeloExtendedAppBar({ title }: { title: ReactNode }) {
  return (
    <header className="kelo-app-bar kelo-extended-app-bar">
      <KeloBlurBox>
        <div className="kelo-logo-word" aria-hidden="true">
          kelo
        </div>
        <h1 className="kelo-extended-app-bar-band">{title}</h1>
      </KeloBlurBox>
    </header>
  );
}
