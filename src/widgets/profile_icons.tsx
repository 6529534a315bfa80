import { type IconProps, IconSvg } from './kelo_icons';

export function WarningIcon(props: IconProps) {
  return (
    <IconSvg {...props}>
      <path d="M12 3 2 20h20z" />
      <path d="M12 10v4M12 17h.01" />
    </IconSvg>
  );
}
