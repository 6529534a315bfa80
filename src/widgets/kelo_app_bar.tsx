import type { ReactNode } from 'react';
import { KeloBackButton } from './kelo_back_button';
import { KeloBlurBox } from './kelo_blur_box';
import './kelo_widgets.css';

export interface KeloAppBarProps {
  title: ReactNode;
  /** Asks for a back arrow; it appears only when there is a screen to go back to. */
  showBackArrow?: boolean;
  /** 42 on most screens, 48 on the comments screen. */
  height?: number;
  actions?: ReactNode;
}

export function KeloAppBar({ title, showBackArrow = false, height = 42, actions }: KeloAppBarProps) {
  return (
    <header className="kelo-app-bar" style={{ height }}>
      <KeloBlurBox style={{ height: '100%' }}>
        <div className="kelo-app-bar-row">
          <div className="kelo-app-bar-leading">{showBackArrow && <KeloBackButton />}</div>
          <h1 className="kelo-app-bar-title">{title}</h1>
          <div className="kelo-app-bar-actions">{actions}</div>
        </div>
      </KeloBlurBox>
    </header>
  );
}
