/**
 * Longest outcome message the client keeps, in UTF-16 code units: what the sync log and the
 * last-report details store, and what the dashboard shows of the last report. A server's own
 * `message` could otherwise make every one of the 50 log entries as large as its answer.
 */
export const MAX_STORED_MESSAGE_LENGTH = 500;

/** What ends a message that was cut. */
export const CUT_MARK = '…';

/**
 * `message` as the client keeps it: unchanged up to `MAX_STORED_MESSAGE_LENGTH`, else its
 * first 499 code units (one fewer where the cut would split a surrogate pair) and "…".
 */
export function storedMessage(message: string): string {
  if (message.length <= MAX_STORED_MESSAGE_LENGTH) return message;
  let end = MAX_STORED_MESSAGE_LENGTH - CUT_MARK.length;
  const last = message.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return message.slice(0, end) + CUT_MARK;
}

/** True for a message of the length `storedMessage` cuts to, ending in "…": it was most likely cut. */
export function isCutMessage(message: string): boolean {
  return (
    message.length >= MAX_STORED_MESSAGE_LENGTH - CUT_MARK.length && message.endsWith(CUT_MARK)
  );
}
