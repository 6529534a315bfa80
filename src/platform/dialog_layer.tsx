/**
 * The dialog layer of the navigator: the frame, barrier and focus of a dialog over the route below
 * it; how the dialog itself is drawn is replaceable (the themed dialog box).
 */
import { type ReactNode, useId, useRef } from 'react';
import { useFocusOnOpen } from './focus_on_open';
import type { Route } from './navigation_stack';
import { type DialogAction, type DialogHandle, type DialogRequest, dialogHandleOf } from './overlays';

export interface DialogViewProps {
  request: DialogRequest;
  handle: DialogHandle;
  /** The ids the frame's aria attributes point at; the view puts them on its title and message. */
  titleId: string;
  messageId: string;
}

let dialogView: (props: DialogViewProps) => ReactNode = PlainDialog;

/** Replaces how dialogs are drawn (the themed dialog box); the frame, barrier and focus stay here. */
export function setDialogView(view: (props: DialogViewProps) => ReactNode): void {
  dialogView = view;
}

export interface DialogLayerProps {
  route: Route;
  hidden: boolean;
  inert: boolean;
}

export function DialogLayer({ route, hidden, inert }: DialogLayerProps): ReactNode {
  const request = route.view as DialogRequest;
  const handle = dialogHandleOf(request);
  const titleId = useId();
  const messageId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useFocusOnOpen(panel);
  if (!handle) throw new Error(`Dialog "${request.title}" was opened without showDialog`);
  const View = dialogView;
  return (
    <div className="kelo-overlay kelo-overlay-centred" hidden={hidden} inert={inert}>
      <div
        className="kelo-barrier"
        aria-hidden="true"
        onClick={() => {
          if (route.dismissible) handle.close();
        }}
      />
      <div
        ref={panel}
        className="kelo-dialog-frame"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
      >
        <View request={request} handle={handle} titleId={titleId} messageId={messageId} />
      </div>
    </div>
  );
}

/** The unthemed dialog: title, message or content, then the actions. */
function PlainDialog({ request, handle, titleId, messageId }: DialogViewProps): ReactNode {
  const content = request.views?.content as ReactNode | undefined;
  const actionViews = request.views?.actions as ReactNode[] | undefined;
  return (
    <div className="kelo-dialog">
      <h2 id={titleId} className="kelo-dialog-title">
        {request.title}
      </h2>
      <div id={messageId} className="kelo-dialog-message">
        {content ?? request.message}
      </div>
      <div className="kelo-dialog-actions">
        {actionViews ??
          (request.actions ?? []).map((action: DialogAction) => (
            <button
              key={action.label}
              type="button"
              className={action.isDestructive ? 'kelo-dialog-action kelo-destructive' : 'kelo-dialog-action'}
              onClick={() => action.onPress(handle)}
            >
              {action.label}
            </button>
          ))}
      </div>
    </div>
  );
}
