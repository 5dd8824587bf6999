// Which red message a failed tag update shows: the first row whose text the backend's message
// contains (case-sensitive) wins.

import { backendMessage, failureText, rowText, type MessageRows } from '../backend/answer_text';

const WAIT_ROW = '15 days';
/** How the backend's 15-day refusal names the days still to wait. */
const DAYS_TO_WAIT = /\bwait (\d+) more day/;
const WAIT_PREFIX = 'You can only edit your TavroTag once every 15 days.';

const ROWS: MessageRows = [
  ['already taken', 'This TavroTag is already taken. Please choose a different one.'],
  ['Invalid location code format', 'Please enter a valid 6-digit location code (e.g., ABC123)'],
  [
    'Location code not found or expired',
    'Location code not found or expired. Please generate a new location code from the Share tab.',
  ],
  [
    'Invalid TavroTag format',
    'Please enter a valid TavroTag format (6-20 characters, alphanumeric + underscore)',
  ],
];

/** The 15-day refusal with the days to wait; one that names no days still says the rule. */
function waitMessage(message: string): string {
  const days = DAYS_TO_WAIT.exec(message)?.[1];
  return days === undefined ? WAIT_PREFIX : `${WAIT_PREFIX} Please wait ${days} more day(s).`;
}

export function editFailureMessage(failure: unknown): string {
  const message = backendMessage(failure);
  if (message?.includes(WAIT_ROW)) return waitMessage(message);
  return rowText(message, ROWS) ?? `Failed to update @TavroTag: ${failureText(failure)}`;
}
