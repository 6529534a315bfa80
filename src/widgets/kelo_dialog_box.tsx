import type { ReactNode } from 'react';
import type { DialogViewProps } from '../platform/navigator';
import { KeloTextButton } from './kelo_text_button';
import './kelo_widgets.css';

/**
 * The themed look of every dialog (install with `setDialogView`): title centred on top, the content
 * view or the message as centred text, then after 16 the actions centred in a wrapping row, gaps of 8.
 */
export function KeloDialogView({ request, handle, titleId, messageId }: DialogViewProps): ReactNode {
  const content = request.views?.content as ReactNode | undefined;
  const actionViews = request.views?.actions as readonly ReactNode[] | undefined;
  return (
    <div className="kelo-dialog-box">
      <h2 id={titleId} className="kelo-dialog-box-title">
        {request.title}
      </h2>
      <div id={messageId} className="kelo-dialog-box-body">
        {content ?? <p className="kelo-dialog-box-message">{request.message}</p>}
      </div>
      <div className="kelo-dialog-box-actions">
        {actionViews
          ? actionViews.map((view, index) => (
              // Action views come as a fixed list from one caller; their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above.
              <span key={index}>{view}</span>
            ))
          : (request.actions ?? []).map((action) => (
              <KeloTextButton key={action.label} onPressed={() => action.onPress(handle)}>
                <span style={action.isDestructive ? { color: 'var(--kelo-error)' } : undefined}>
                  {action.label}
                </span>
              </KeloTextButton>
            ))}
      </div>
    </div>
  );
}
