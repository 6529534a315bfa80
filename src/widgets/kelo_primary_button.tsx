import { KeloButtonBase, type KeloButtonProps } from './kelo_button_base';

/** Filled, square-cornered, in the strong text colour with the label in the page colour. */
export function KeloPrimaryButton(props: KeloButtonProps) {
  return <KeloButtonBase look="kelo-primary-button" {...props} />;
}
