/**
 * The text of a field where members may be mentioned (descriptions, comments, replies), with its
 * cursor: the mention suggestions need to know where the member is typing. Highlighting mentions
 * and addresses is the view's drawing of `pieces`; the text stays as typed.
 */
import { type HighlightedPiece, highlightMentions } from '../utils/mention_highlight';
import { TextFieldController } from './text_field_controller';

export class MentionEditingController extends TextFieldController {
  private cursor: number;

  constructor(text = '') {
    super(text);
    this.cursor = text.length;
  }

  /** The cursor's offset (the selection's base); -1 while the field has no selection. */
  get selection(): number {
    return this.cursor;
  }

  /** An edit or a cursor move of the view: the text and where the cursor now is. */
  setValue(text: string, cursor: number): void {
    const moved = cursor !== this.cursor;
    this.cursor = cursor;
    if (text !== this.text) this.setText(text);
    else if (moved) this.changed();
  }

  override setText(text: string): void {
    if (this.cursor > text.length) this.cursor = text.length;
    super.setText(text);
  }

  /** Replaces `start`..`end` by `insert` and puts the cursor right after it. */
  replaceRange(start: number, end: number, insert: string): void {
    const text = this.text;
    this.cursor = start + insert.length;
    super.setText(text.slice(0, start) + insert + text.slice(Math.min(end, text.length)));
  }

  get pieces(): HighlightedPiece[] {
    return highlightMentions(this.text);
  }
}
