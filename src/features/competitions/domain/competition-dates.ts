import { format } from 'date-fns';

/** A date as competition pages write it, in the phone's local time: "dd/MM/yyyy". */
export function competitionDateText(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

/** The calendar day of a date as the backend's date columns take it, without any time-zone shift. */
export function dateOnlyText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
