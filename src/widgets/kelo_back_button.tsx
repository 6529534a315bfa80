import { useCanPop, useNavigator } from '../platform/navigator';
import { KeloIconButton } from './kelo_icon_button';
import { BackArrowIcon } from './kelo_icons';

/** The back arrow of a bar; drawn only when there is a screen to go back to. */
export function KeloBackButton() {
  const navigator = useNavigator();
  const canPop = useCanPop();
  if (!canPop) return null;
  return <KeloIconButton icon={<BackArrowIcon size={24} />} label="Back" onPressed={() => navigator.pop()} />;
}
