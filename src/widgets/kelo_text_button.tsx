import { KeloButtonBase, type KeloButtonProps } from './kelo_button_base';

/** A text-only button in the link blue. */
export function KeloTextButton(props: KeloButtonProps) {
  return <KeloButtonBase look="kelo-text-button" {...props} />;
}
