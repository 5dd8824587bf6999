// Which red message a failed tag update shows: the first row whose text the failure's text
// form contains (case-sensitive) wins.

const WAIT_ROW = '15 days';
/** Where the backend's refusal carries the days still to wait, counting words from 0. */
const WAITING_WORD_INDEX = 13;
const WAIT_PREFIX = 'You can only edit your TavroTag once every 15 days.';

const ROWS: readonly (readonly [string, string])[] = [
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

/**
 * The 15-day refusal names the days to wait as its fourteenth blank-separated word (with the
 * "ApiException: " prefix, the thirteenth word of the backend's message). A refusal too short to
 * hold that word still says the rule, without the count.
 */
function waitMessage(failure: string): string {
  const waitingWord = failure.split(' ')[WAITING_WORD_INDEX];
  return waitingWord ? `${WAIT_PREFIX} Please wait ${waitingWord} more day(s).` : WAIT_PREFIX;
}

export function editFailureMessage(failure: string): string {
  if (failure.includes(WAIT_ROW)) return waitMessage(failure);
  for (const [contained, message] of ROWS) if (failure.includes(contained)) return message;
  return `Failed to update @TavroTag: ${failure}`;
}
