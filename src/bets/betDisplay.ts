import { parseIsoDateTime } from '../shared/isoDateTime';

// How the bet log writes its dates: short, in the phone's own time zone.

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (value: number) => String(value).padStart(2, '0');

/** "20 Dec, 14:05"; a text that is no date and time is shown as it is. */
export function shortDateTime(text: string): string {
  const millis = parseIsoDateTime(text);
  if (millis === null) return text;
  const date = new Date(millis);
  return `${date.getDate()} ${months[date.getMonth()]}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "20 Dec" for a chart's axis. */
export function shortDate(text: string): string {
  const millis = parseIsoDateTime(text);
  if (millis === null) return '';
  const date = new Date(millis);
  return `${date.getDate()} ${months[date.getMonth()]}`;
}
