import { format } from 'date-fns';

/** A time in the phone's local time, "dd/MM/yyyy HH:mm". */
export function localDateTime(time: Date): string {
  return format(time, 'dd/MM/yyyy HH:mm');
}
