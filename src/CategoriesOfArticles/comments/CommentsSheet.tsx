/*
 * Shows the comments on one article or term in a bottom sheet, with a form to post and a delete
 * button on the device's own rows. The outer component sets up the modal; the body gets its
 * working state from one hook, which supplies the load status, rows, field values, device
 * identifier and the send and remove actions. Keystrokes go into that hook and come back as field
 * values, so both fields are controlled. A delete passes from the row's button through a
 * confirmation alert before it reaches the hook.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { IonModal } from '../../Utilities/ionicOverlays';
import { IonInput, IonTextarea, useIonAlert } from '../../Utilities/ionicOnDemand';
import { useCallback, useRef, type CSSProperties } from 'react';
import { MdDelete, MdForum, MdPerson, MdSend } from 'react-icons/md';
import { A11Y_LABELS } from '../../Utilities/a11yLabels';
import { argbToCss } from '../../Utilities/AppColors';
import { useAccentColor, usePickedColor } from '../../Utilities/hooks';
import { useBottomMessage } from '../../Utilities/bottomMessage';
import { formatCommentDate } from './commentDate';
import { commentText, commenterName, isOwnComment, type CommentKind, type CommentRow, type DeviceId } from './commentKinds';
import { useCommentsSheet } from './useCommentsSheet';
import { useKeyboardInset } from './useKeyboardInset';
import './CommentsSheet.css';

/** How the article and the term sheets differ in look. */
export interface CommentsSheetLook {
  /**
   * Selects layout and CSS classes only. The data comes from the separate kind prop, so an opener
   * has to pass a matching pair.
   */
  variant: 'article' | 'term';
  /** Share of the screen height the sheet takes. */
  height: number;
  /** Font of the title, names, comment texts and list messages; the app's font when absent. */
  fontFamily?: string;
}

export interface CommentsSheetProps<Id extends DeviceId> {
  kind: CommentKind<Id>;
  targetId: number;
  look: CommentsSheetLook;
  isOpen: boolean;
  /** Called however the sheet closes (the opener reloads its comment count). */
  onDidDismiss?: () => void;
}

/** A modal bottom sheet listing the latest comments on one article or term, with a form to post one. */
export function CommentsSheet<Id extends DeviceId>({ kind, targetId, look, isOpen, onDidDismiss }: CommentsSheetProps<Id>) {
  // The two breakpoints leave the sheet either closed (0) or at its full height (1), with no stop
  // between. Rounding keeps floating-point residue out of the CSS value: a height of 0.57 gives
  // 56.99999999999999 after the multiplication and becomes 57%.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      expandToScroll={false}
      handle={false}
      className={`comments-sheet comments-sheet-${look.variant}`}
      aria-label={A11Y_LABELS.comments}
      style={{ '--height': `${Math.round(look.height * 100)}%` } as CSSProperties}
    >
      <CommentsSheetBody kind={kind} targetId={targetId} look={look} />
    </IonModal>
  );
}

/**
 * Shared by the alert's delete button and its dismiss handler; the deletion runs only while both
 * use the same value.
 */
const DELETE_ROLE = 'destructive';

function CommentsSheetBody<Id extends DeviceId>({ kind, targetId, look }: Pick<CommentsSheetProps<Id>, 'kind' | 'targetId' | 'look'>) {
  const bottomMessage = useBottomMessage();
  // Adapts the plain duration argument to an options object; a missing or zero duration passes no
  // options at all. The callback keeps its identity for as long as bottomMessage does, so the hook
  // receiving it does not see a new function on each render.
  const showMessage = useCallback(
    (text: string, durationMs?: number) => bottomMessage(text, durationMs ? { durationMs } : undefined),
    [bottomMessage],
  );
  const sheet = useCommentsSheet(kind, targetId, showMessage);
  const [presentAlert] = useIonAlert();
  const accent = argbToCss(useAccentColor());
  const picked = argbToCss(usePickedColor());
  const keyboardInset = useKeyboardInset();
  const commentField = useRef<HTMLIonTextareaElement>(null);
  const isArticle = look.variant === 'article';
  // Left undefined when the look names no font, so the elements inherit the app's font.
  const listFont: CSSProperties | undefined = look.fontFamily ? { fontFamily: look.fontFamily } : undefined;

  // Asks first and leaves the deletion to the dismiss handler. The row is captured here, so the
  // answer applies to the comment whose button was pressed even if the list has changed since.
  const confirmDelete = (row: CommentRow) => {
    void presentAlert({
      header: 'سڕینەوەی لێدوان',
      message: 'لە سڕینەوەی ئەم لێدوانە دڵنیایت؟',
      cssClass: 'comments-delete-alert',
      buttons: [
        { text: 'داخستن', role: 'cancel' },
        { text: 'سڕینەوە', role: DELETE_ROLE, cssClass: 'comments-delete-confirm' },
      ],
      // Runs however the alert closes, so the role has to be checked: the cancel button, or any
      // other dismissal without the delete role, leaves the comment alone.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === DELETE_ROLE) void sheet.remove(row);
      },
    });
  };

  // Called as a plain function rather than rendered as a component. A component defined inside the
  // body would be a new type on each render, and React would remount the whole list at every
  // keystroke.
  const renderList = () => {
    if (sheet.load.status === 'loading') {
      return (
        <div className="comments-centre">
          <IonSpinner name="circular" className="comments-ring" style={{ color: accent }} />
        </div>
      );
    }
    if (sheet.load.status === 'failed') {
      return (
        <div className="comments-centre comments-message" style={listFont}>
          کێشە لە پێشاندانی لێدوانەکاندا ڕووی دا.
        </div>
      );
    }
    // Rows are read only after the loading and failed states have returned, which is also what
    // narrows the type here. An empty list gets its own message, distinct from a failure.
    if (sheet.load.rows.length === 0) {
      return (
        <div className="comments-centre comments-message" style={listFont}>
          هیچ لێدوانێک نەدراوە.
        </div>
      );
    }
    // The row's id is the key; a row without one falls back to its position, so the third such row
    // in the list gets "row-2". Ownership is worked out on each render, so delete buttons appear
    // once the device identifier is known and not before.
    return (
      <ul className="comments-list">
        {sheet.load.rows.map((row, index) => (
          <CommentItem
            key={String(row.id ?? `row-${index}`)}
            row={row}
            variant={look.variant}
            font={listFont}
            own={isOwnComment(kind, row, sheet.deviceId)}
            onDelete={() => confirmDelete(row)}
          />
        ))}
      </ul>
    );
  };

  // The bottom padding follows the keyboard inset, which moves the form up within the sheet. The
  // data attribute is the text "true" or "false" and reports only whether the identifier is
  // non-null.
  return (
    <div
      className="comments-sheet-body"
      style={{ paddingBottom: keyboardInset }}
      data-identifier-ready={String(sheet.deviceId !== null)}
    >
      {isArticle ? (
        <>
          <div className="comments-grab-handle" aria-hidden="true" />
          <div className="comments-header" style={listFont}>
            <MdForum className="comments-header-icon" style={{ color: accent }} aria-hidden="true" />
            <h2 className="comments-title">لێدوانەکان</h2>
          </div>
        </>
      ) : (
        <h2 className="comments-title comments-title-term">لێدوانەکان</h2>
      )}
      <IonContent className="comments-list-area">{renderList()}</IonContent>
      <div className={isArticle ? 'comments-input comments-input-card' : 'comments-input'}>
        <IonInput
          className="comments-name-field"
          fill="outline"
          placeholder="ناوت"
          aria-label={A11Y_LABELS.commentName}
          value={sheet.name}
          disabled={sheet.submitting}
          enterkeyhint="next"
          onIonInput={(event) => sheet.setName(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Enter in the name field moves on to the comment field and posts nothing. The
            // optional call covers the time when the ref is not set.
            if (event.key === 'Enter') {
              event.preventDefault();
              void commentField.current?.setFocus();
            }
          }}
        >
          {isArticle && <MdPerson slot="start" className="comments-field-icon" aria-hidden="true" />}
        </IonInput>
        <div className="comments-compose">
          <IonTextarea
            ref={commentField}
            className="comments-comment-field"
            fill="outline"
            placeholder="لێدوانێک بنووسە..."
            aria-label={A11Y_LABELS.commentText}
            rows={1}
            autoGrow
            value={sheet.comment}
            disabled={sheet.submitting}
            enterkeyhint="done"
            onIonInput={(event) => sheet.setComment(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              // "Done" only hides the keyboard; it never posts. Shift+Enter still breaks the line.
              if (event.key === 'Enter' && !event.shiftKey) {
                // Without this, Enter would also insert a line break into the textarea before it
                // loses focus.
                event.preventDefault();
                (event.target as HTMLElement).blur();
              }
            }}
          />
          <IonButton
            className={isArticle ? 'comments-send comments-send-filled' : 'comments-send comments-send-raised'}
            aria-label="ناردن"
            disabled={!sheet.canSend}
            style={isArticle ? ({ '--background': picked, '--color': '#fff' } as CSSProperties) : undefined}
            onClick={() => void sheet.send()}
          >
            {sheet.submitting ? (
              <IonSpinner name="circular" className="comments-send-ring" />
            ) : (
              <MdSend className="comments-send-icon" aria-hidden="true" />
            )}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The parent decides ownership and passes it in, so the item needs neither the kind nor the device
 * identifier. The delete callback opens the confirmation; it does not delete by itself.
 */
interface CommentItemProps {
  row: CommentRow;
  variant: CommentsSheetLook['variant'];
  font: CSSProperties | undefined;
  own: boolean;
  onDelete: () => void;
}

function CommentItem({ row, variant, font, own, onDelete }: CommentItemProps) {
  const name = commenterName(row);
  const date = formatCommentDate(row.created_at);
  const text = commentText(row);
  // Evaluates to false for another device's comment, which React renders as nothing, so both
  // layouts can include it unconditionally.
  const deleteButton = own && (
    <IonButton fill="clear" color="danger" className="comments-delete" title="سڕینەوە" aria-label="سڕینەوە" onClick={onDelete}>
      <MdDelete aria-hidden="true" />
    </IonButton>
  );
  // The article layout puts the date in the head beside the name; the term layout puts it below
  // the text.
  if (variant === 'article') {
    return (
      <li className="comment-item comment-item-article" style={font}>
        <div className="comment-head">
          <span className="comment-name">{name}</span>
          <span className="comment-date">{date}</span>
          {deleteButton}
        </div>
        <p className="comment-text">{text}</p>
      </li>
    );
  }
  return (
    <li className="comment-item comment-item-term" style={font}>
      <div className="comment-head">
        <span className="comment-name">{name}</span>
        {deleteButton}
      </div>
      <p className="comment-text">{text}</p>
      <span className="comment-date">{date}</span>
    </li>
  );
}
