// The month that a sign-in calendar shows, computed from a school-time day 'YYYY-MM-DD'.

export interface CalendarMonth {
  year: number;
  month: number;
  /** 0 = Sunday ... 6 = Saturday, of the first day of the month. */
  firstWeekday: number;
  daysInMonth: number;
  /** First and last day of the month, 'YYYY-MM-DD'. */
  from: string;
  to: string;
}

export function calendarMonth(day: string): CalendarMonth {
  const [year, month] = day.split('-').map(Number) as [number, number];
  const firstWeekday = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const prefix = `${year}-${String(month).padStart(2, '0')}`;
  return {
    year,
    month,
    firstWeekday,
    daysInMonth,
    from: `${prefix}-01`,
    to: `${prefix}-${String(daysInMonth).padStart(2, '0')}`,
  };
}
