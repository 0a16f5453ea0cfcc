const THURSDAY = 4;

/**
 * Midnight (local time) of the most recent Thursday, today included. Built from
 * calendar fields rather than by subtracting milliseconds, so month and year
 * roll-over, leap years and daylight-saving changes come out right.
 */
export function lastThursday(now: Date): Date {
  const isoWeekday = now.getDay() === 0 ? 7 : now.getDay(); // Monday 1 … Sunday 7
  const daysBack = (isoWeekday - THURSDAY + 7) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, 0, 0, 0, 0);
}

/**
 * A completed pass is stale once a Thursday has begun after it. A pass time
 * later than now means the clock was ahead when it was recorded; without this
 * check the content would not be refreshed until that future date.
 */
export function isPassStale(lastPass: Date, now: Date): boolean {
  return lastPass.getTime() > now.getTime() || lastPass.getTime() < lastThursday(now).getTime();
}
