/**
 * The look shared by the sign-in and onboarding forms: the app bar with the logo word, a title in
 * capitals, the fields and the primary button, and at the bottom a divider, a short question and a
 * full-width secondary button. The screen keeps its layout when the on-screen keyboard opens.
 */
import type { FormEvent, ReactNode } from 'react';
import { KeloAppBar } from './kelo_app_bar';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { KeloSecondaryButton } from './kelo_secondary_button';
import './kelo_form_layout.css';

/** "kelo" in the logo face, as the app bar's title. */
export function KeloLogoWord() {
  return <span className="kelo-logo-word-inline">kelo</span>;
}

export interface KeloFormScreenProps {
  /** The title in capitals under the app bar. */
  title?: string;
  showBackArrow?: boolean;
  children: ReactNode;
  /** The question and secondary button at the bottom. */
  footer?: ReactNode;
}

export function KeloFormScreen({ title, showBackArrow = false, children, footer }: KeloFormScreenProps) {
  // A form gives password managers their cue; Enter is handled by each field, never a page submit.
  const noSubmit = (event: FormEvent) => event.preventDefault();
  return (
    <div className="kelo-screen kelo-form-screen">
      <KeloAppBar title={<KeloLogoWord />} showBackArrow={showBackArrow} />
      <main className="kelo-form-body">
        <form className="kelo-form" noValidate onSubmit={noSubmit}>
          {title && <h2 className="kelo-form-title">{title}</h2>}
          {children}
        </form>
        {footer}
      </main>
    </div>
  );
}

export function KeloFormFooter({
  question,
  buttonLabel,
  onPressed,
}: {
  question: string;
  buttonLabel: string;
  onPressed: () => void;
}) {
  return (
    <footer className="kelo-form-footer">
      <hr />
      <p className="kelo-form-question">{question}</p>
      <KeloSecondaryButton onPressed={onPressed} className="kelo-form-wide">
        {buttonLabel}
      </KeloSecondaryButton>
    </footer>
  );
}

/** The primary button's content: its label, or a small spinner in the page colour while busy. */
export function busyLabel(busy: boolean, label: string): ReactNode {
  return busy ? <KeloProgressIndicator contrast={false} size={20} label={`${label}…`} /> : label;
}
