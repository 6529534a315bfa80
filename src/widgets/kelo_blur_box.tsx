import type { CSSProperties, ReactNode } from 'react';
import './kelo_widgets.css';

/** Its child over a blur of what lies behind it (sigma 10), tinted with the page colour at 70 %. */
export function KeloBlurBox({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`kelo-blur-box${className ? ` ${className}` : ''}`} style={style}>
      {children}
    </div>
  );
}
