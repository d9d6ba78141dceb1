/** The maximum field read as a whole number, sign allowed; none when empty or not a number. */
export function parseMaximum(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** An end moves with its start, so that it never falls before it. */
export function movedEnd(end: Date | null, oldStart: Date, newStart: Date): Date | null {
  if (end === null) return null;
  return new Date(end.getTime() + newStart.getTime() - oldStart.getTime());
}

export interface DateRange {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

const dayMs = 86_400_000;

function within(initial: Date, first: Date, last: Date): Date {
  if (initial < first) return first;
  if (initial > last) return last;
  return initial;
}

/** The start picker: a year back to ten years ahead, opening on the start (or the nearest bound). */
export function startPickerRange(start: Date, now: number): DateRange {
  const first = new Date(now - 365 * dayMs);
  const last = new Date(now + 3650 * dayMs);
  return { first, last, initial: within(start, first, last) };
}

/** The base time of the deadline picker: the deadline, else two days before the start. */
export function deadlineBase(deadline: Date | null, start: Date): Date {
  return deadline ?? new Date(start.getTime() - 2 * dayMs);
}

/** The deadline picker: from today up to the start when it is to come, else ten years ahead. */
export function deadlinePickerRange(base: Date, start: Date, now: number): DateRange {
  const first = new Date(now);
  const last = start.getTime() > now ? start : new Date(now + 3650 * dayMs);
  const initial = base.getTime() < now ? first : base;
  return { first, last, initial: within(initial, first, last) };
}

/** The picked day at the picked time of day, local time, seconds zero. */
export function atTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}
