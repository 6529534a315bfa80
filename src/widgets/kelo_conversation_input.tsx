/**
 * The input row of the comments sheet and the replies screen: the member's picture, the mention
 * field and the send button (a small spinner while sending), with the mention suggestions floating
 * above it. It stays above the on-screen keyboard: its parent pads itself by the keyboard's inset.
 */
import { useState } from 'react';
import type { MentionEditingController } from '../controllers/mention_editing_controller';
import type { MentionsController } from '../controllers/mentions_controller';
import type { KeloUser } from '../models/kelo_user';
import type { FocusNode } from '../platform/focus_node';
import { KeloCircleAvatar } from './kelo_circle_avatar';
import { IconSvg } from './kelo_icons';
import { KeloProgressIndicator } from './kelo_progress_indicator';
import { MentionSuggestions } from './mention_suggestions';
import { MentionTextField } from './mention_text_field';
import './conversation.css';

/** The suggestion list's greatest height with the keyboard open, and without it. */
export const SUGGESTIONS_MAX_WITH_KEYBOARD = 250;
export const SUGGESTIONS_MAX_WITHOUT_KEYBOARD = 400;

function SendIcon() {
  return (
    <IconSvg size={24}>
      <path d="M4 12l16-8-6 16-2.5-6.5z" />
      <path d="M11.5 13.5L20 4" />
    </IconSvg>
  );
}

export interface KeloConversationInputProps {
  me: KeloUser | undefined;
  field: MentionEditingController;
  mentions: MentionsController;
  focusNode?: FocusNode;
  hint: string;
  autoFocus: boolean;
  isPosting: boolean;
  keyboardOpen: boolean;
  onSend: () => void;
  onPick: (index: number) => void;
}

export function KeloConversationInput({
  me,
  field,
  mentions,
  focusNode,
  hint,
  autoFocus,
  isPosting,
  keyboardOpen,
  onSend,
  onPick,
}: KeloConversationInputProps) {
  const [row, setRow] = useState<HTMLElement | null>(null);
  return (
    <div className="kelo-conversation-input" ref={setRow}>
      <KeloCircleAvatar photoUrl={me?.photoUrl ?? ''} size={36} label="Your picture" />
      <div className="kelo-conversation-field">
        <MentionTextField
          controller={field}
          focusNode={focusNode}
          hint={hint}
          maxLines={10}
          autoFocus={autoFocus}
        />
      </div>
      {isPosting ? (
        <span className="kelo-conversation-send" role="status" aria-label="Sending">
          <KeloProgressIndicator size={20} />
        </span>
      ) : (
        <button
          type="button"
          className="kelo-conversation-send"
          aria-label="Send"
          // Keeps the keyboard up while the button is pressed.
          onPointerDown={(event) => event.preventDefault()}
          onClick={onSend}
        >
          <SendIcon />
        </button>
      )}
      <MentionSuggestions
        mentions={mentions}
        anchor={row}
        onPick={onPick}
        maxHeight={keyboardOpen ? SUGGESTIONS_MAX_WITH_KEYBOARD : SUGGESTIONS_MAX_WITHOUT_KEYBOARD}
      />
    </div>
  );
}
