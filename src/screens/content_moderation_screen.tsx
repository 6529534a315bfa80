/*
 * Lets the user choose how sensitive posts are treated, as a column of three tiles of which the
 * chosen one carries a check mark. The tiles hold no state: the screen compares each option number
 * with the one in the controller, and a tap sends that number back through selectOption. The mark
 * therefore moves only when the controller's value changes, not on the tap itself.
 */
import type { ReactNode } from 'react';
import { ContentModerationController } from '../controllers/content_moderation_controller';
import { useRegistered } from '../platform/locator_context';
import { KeloAppBar } from '../widgets/kelo_app_bar';
import { BlurIcon, CheckIcon, EyeIcon, EyeOffIcon } from '../widgets/settings_icons';
import './settings_screens.css';

/**
 * The option numbers are the values compared with and passed to the controller, so they must keep
 * their meaning; the order of the entries only sets the order on screen. With a controller value
 * of 1, the blur tile alone is marked.
 */
const OPTIONS: { option: number; title: string; description: string; icon: ReactNode }[] = [
  {
    option: 0,
    title: 'View all content',
    description: 'This option displays all content, including sensitive material, without any filters.',
    icon: <EyeIcon />,
  },
  {
    option: 1,
    title: 'Blur sensitive content',
    description: 'Sensitive content will be blurred out, with an option to view it by tapping.',
    icon: <BlurIcon />,
  },
  {
    option: 2,
    title: 'Hide sensitive content',
    description: 'All sensitive content will be hidden, ensuring a family-friendly browsing experience.',
    icon: <EyeOffIcon />,
  },
];

export interface ContentModerationTileProps {
  title: string;
  description: string;
  icon: ReactNode;
  /**
   * Drives both the visible check mark and aria-pressed, so that assistive technology hears the
   * same choice that is seen.
   */
  selected: boolean;
  onTap: () => void;
}

/** One choice: icon, title over description, and a check mark when chosen (kept in place when not). */
export function ContentModerationTile({
  title,
  description,
  icon,
  selected,
  onTap,
}: ContentModerationTileProps) {
  // The check mark is hidden through visibility and not left out, so it keeps its 28 pixel place
  // and the texts do not shift or wrap anew when the choice moves.
  return (
    <button type="button" aria-pressed={selected} className="kelo-moderation-tile" onClick={onTap}>
      <span className="kelo-moderation-tile-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kelo-moderation-tile-texts">
        <span className="kelo-moderation-tile-title">{title}</span>
        <span className="kelo-moderation-tile-description">{description}</span>
      </span>
      <span className="kelo-moderation-tile-check" style={{ visibility: selected ? 'visible' : 'hidden' }}>
        <CheckIcon size={28} />
      </span>
    </button>
  );
}

/** How sensitive posts are treated on this device: shown, blurred until tapped, or hidden. */
export function ContentModerationScreen(): ReactNode {
  const controller = useRegistered(ContentModerationController);
  return (
    <div className="kelo-screen">
      <KeloAppBar title="Content Moderation" showBackArrow />
      <main className="kelo-moderation-list">
        {OPTIONS.map(({ option, title, description, icon }) => (
          <ContentModerationTile
            key={option}
            title={title}
            description={description}
            icon={icon}
            selected={controller.contentModerationOption === option}
            onTap={() => void controller.selectOption(option)}
          />
        ))}
      </main>
    </div>
  );
}
