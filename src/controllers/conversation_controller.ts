/**
 * What the comments and the replies controllers share: the text field with its mention
 * suggestions, the authors known to the list, and the send button's pause.
 */
import type { KeloUser } from '../models/kelo_user';
import { Controller } from '../platform/controller';
import { type ConversationDeps, knownUser, resolveConversationDeps, viewerId } from './conversation_deps';
import type { MentionEditingController } from './mention_editing_controller';
import { MentionsController } from './mentions_controller';

/** A send waits this long, so a double tap on the send button sends once. */
export const SEND_PAUSE_MS = 200;

export abstract class ConversationController extends Controller {
  readonly mentionsController: MentionsController;
  isPosting = false;
  protected readonly deps: ConversationDeps;
  private cancelPostTimer?: () => void;
  private stopListening?: () => void;

  constructor(deps: Partial<ConversationDeps>) {
    super();
    this.deps = resolveConversationDeps(deps);
    this.mentionsController = this.deps.registry.findOrPut(
      MentionsController,
      () => new MentionsController({ ...this.deps }),
    );
  }

  /** The field the member writes in. */
  protected abstract get textField(): MentionEditingController;
  /** The authors the list has read, the signed-in member first. */
  protected abstract get knownUsers(): KeloUser[];
  /** Reads the first page. */
  protected abstract readFirstPage(): Promise<void>;

  override onInit(): void {
    const me = this.deps.viewer.currentUser;
    if (me) this.knownUsers.push(me);
    const field = this.textField;
    this.stopListening = field.subscribe(() =>
      this.mentionsController.fetchUserSelection(field.text, field.selection),
    );
    void this.readFirstPage();
  }

  override onClose(): void {
    this.stopListening?.();
    super.onClose();
  }

  get ownId(): string | undefined {
    return viewerId(this.deps);
  }

  /** The author as known to the list; the stand-by record until read. */
  userOf(userId: string): KeloUser {
    return knownUser(this.knownUsers, userId);
  }

  addMentionedUser(index: number): void {
    this.mentionsController.addMentionedUser(this.textField, index);
  }

  /**
   * The send button: after the pause, `send` gets the trimmed text. An empty text is not sent
   * (`emptyNote` is logged); a press while one is on its way does nothing.
   */
  protected sendAfterPause(emptyNote: string, send: (text: string) => Promise<void>): void {
    if (this.isPosting) return;
    this.isPosting = true;
    this.notify();
    const text = this.textField.text.trim();
    if (text === '') {
      console.log(emptyNote);
      this.isPosting = false;
      this.notify();
      return;
    }
    this.cancelPostTimer?.();
    this.cancelPostTimer = this.setTimer(() => {
      this.cancelPostTimer = undefined;
      void send(text);
    }, SEND_PAUSE_MS);
  }
}
