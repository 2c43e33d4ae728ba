// The range of dates of birth that the profile offers and the backend accepts.

import { dateText } from './format';

/** The same month and day `years` earlier; a 29 February falls back to the 28th. */
export function yearsBefore(today: Date, years: number): Date {
  const year = today.getFullYear() - years;
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate();
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastDay));
}

/** From 60 to 10 years before today, as YYYY-MM-DD. */
export function birthdayRange(today: Date): { start: string; end: string } {
  return { start: dateText(yearsBefore(today, 60)), end: dateText(yearsBefore(today, 10)) };
}
