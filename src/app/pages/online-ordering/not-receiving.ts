import { formatDatetime } from '../../pipes/display-formats';
import { NotReceiving } from '../../services/order-watch-state';

/** The hours, with the minutes, seconds and am/pm that follow them, of a date-time pattern. */
const TIME_OF_DAY = /[Hh]{1,2}(?:[^A-Za-z]*m{1,2})?(?:[^A-Za-z]*s{1,2})?(?:\s*a)?/;
const FALLBACK_TIME = 'HH:mm';

/** The time-of-day part of the chosen date-time pattern: "h:mm a" of "DD/MM/YYYY, h:mm a". */
export function timeOfDayPattern(pattern: string): string {
  return TIME_OF_DAY.exec(pattern)?.[0] ?? FALLBACK_TIME;
}

/** The online ordering tab's banner while the terminal is not receiving orders. */
export function notReceivingText({ since, reason }: NotReceiving, pattern: string): string {
  if (reason === 'another-window') return 'Notices go to another window of this tablet.';
  const time = formatDatetime(since, timeOfDayPattern(pattern));
  const cause =
    reason === 'backoffice' ? 'the back office does not answer' : 'notices are not arriving';
  return `Not receiving orders since ${time}: ${cause}.`;
}
