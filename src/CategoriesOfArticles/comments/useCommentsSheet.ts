/*
 * Keeps the state behind a list of comments and the form that adds to it. On mount an effect
 * starts three independent jobs: reading the device identifier, reading the secret and loading the
 * list. Sending and removing hand the two refs to the comments service and, on success, call
 * `reload`, so the list is fetched again rather than patched locally. The `open` ref is cleared on
 * cleanup, and each asynchronous path checks it before it sets state or shows a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getPlatform, debugLog } from '../../platform';
import type { CommentKind, CommentRow, DeviceId } from './commentKinds';
import { addComment, deleteComment, fetchComments, initCommentSecret, initGeneratedUserId, TooManyCommentsError } from './commentsService';
import { errorText } from '../../Utilities/errorText';

export type CommentsLoad = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; rows: CommentRow[] };

/**
 * Ends with a space because `send` appends the error text to it.
 */
export const POST_FAILED_MESSAGE = 'کێشە لە دانانی لێدوانەکەدا ڕووی دا. ';
export const DELETE_FAILED_MESSAGE = 'کێشەیەک لە سڕینەوەی لێدوانەکەدا ڕووی دا.';
export const TOO_MANY_COMMENTS_MESSAGE = 'لە ماوەیەکی کورتدا لێدوانی زۆرت ناردووە. تکایە خولەکێک چاوەڕێ بکە و دووبارە هەوڵ بدەوە.';

/**
 * State of one opening of a comments sheet: the device identifier, the list
 * (loaded on opening and after each successful post or delete), the two
 * fields and the submitting flag. Nothing changes after the sheet has closed.
 */
export function useCommentsSheet<Id extends DeviceId>(
  kind: CommentKind<Id>,
  targetId: number,
  showMessage: (text: string, durationMs?: number) => void,
) {
  const [deviceId, setDeviceId] = useState<Id | null>(null);
  const [load, setLoad] = useState<CommentsLoad>({ status: 'loading' });
  const [name, setName] = useState('');
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const open = useRef(true);
  // Number of the newest load. If load 1 is still running when a post starts load 2, the late
  // answer to 1 fails the `ticket === latestLoad.current` test and cannot overwrite the newer
  // list.
  const latestLoad = useRef(0);
  // Read by the callbacks so they always post the newest identifier.
  const deviceIdRef = useRef<Id | null>(null);
  const secretRef = useRef<string | null>(null);

  const reload = useCallback(() => {
    const ticket = ++latestLoad.current;
    setLoad({ status: 'loading' });
    fetchComments(kind, targetId).then(
      (rows) => {
        if (open.current && ticket === latestLoad.current) setLoad({ status: 'loaded', rows });
      },
      (error: unknown) => {
        debugLog(`Error loading ${kind.name} comments: ${errorText(error)}`);
        if (open.current && ticket === latestLoad.current) setLoad({ status: 'failed' });
      },
    );
  }, [kind, targetId]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect reruns when `kind` or `reload`
    // changes; otherwise later answers would be ignored.
    open.current = true;
    initGeneratedUserId(kind, getPlatform()).then(
      (id) => {
        deviceIdRef.current = id;
        if (open.current) setDeviceId(id);
      },
      (error: unknown) => debugLog(`Error creating the ${kind.name} comment identifier: ${errorText(error)}`),
    );
    // The secret lives only in a ref, since nothing rendered depends on it.
    initCommentSecret(getPlatform()).then(
      (secret) => {
        secretRef.current = secret;
      },
      (error: unknown) => debugLog(`Error creating the comment secret: ${errorText(error)}`),
    );
    reload();
    return () => {
      open.current = false;
    };
  }, [kind, reload]);

  // Doesn't wait for the identifier or secret: until both are there `addComment` throws, and
  // `send` reports that as a failed post.
  const canSend = !submitting && name.trim() !== '' && comment.trim() !== '';

  const send = useCallback(async () => {
    if (!name.trim() || !comment.trim()) return;
    setSubmitting(true);
    try {
      const posted = await addComment(kind, targetId, { name, content: comment }, deviceIdRef.current, secretRef.current);
      // `addComment` returns false for blank texts. Only the comment field is emptied; the name
      // stays for the next one.
      if (posted && open.current) {
        setComment('');
        reload();
      }
    } catch (error) {
      // The fields keep their text either way, so the reader can send it again later.
      if (open.current) showMessage(error instanceof TooManyCommentsError ? TOO_MANY_COMMENTS_MESSAGE : POST_FAILED_MESSAGE + errorText(error));
    } finally {
      if (open.current) setSubmitting(false);
    }
  }, [kind, targetId, name, comment, reload, showMessage]);

  const remove = useCallback(
    async (row: CommentRow) => {
      try {
        // Throws for a row that isn't this device's and also when no row was deleted, so the
        // reload follows only a real deletion.
        await deleteComment(kind, row, deviceIdRef.current, secretRef.current);
        if (open.current) reload();
      } catch (error) {
        debugLog(`Error deleting a ${kind.name} comment: ${errorText(error)}`);
        if (open.current) showMessage(DELETE_FAILED_MESSAGE, 4000);
      }
    },
    [kind, reload, showMessage],
  );

  return { deviceId, load, name, setName, comment, setComment, submitting, canSend, send, remove };
}
