// What other parts of the application may use of this feature; the rest is its own.
export { calendarDayText, parseCalendarDay } from './domain/training-session';
