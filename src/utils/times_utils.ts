const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** Formats with the letters y, M, d, H, m, s, each zero-padded to the number of letters; other text is kept. */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/y+|M+|d+|H+|m+|s+/g, (run) => {
    const width = run.length;
    switch (run[0]) {
      case "y":
        return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
      case "M":
        return pad(date.getMonth() + 1, width);
      case "d":
        return pad(date.getDate(), width);
      case "H":
        return pad(date.getHours(), width);
      case "m":
        return pad(date.getMinutes(), width);
      default:
        return pad(date.getSeconds(), width);
    }
  });
}

/** Week of the month, from 1; weeks start on Sunday. */
export function weekOfMonth(date: Date): number {
  const offset = new Date(date.getFullYear(), date.getMonth(), 1).getDay();
  return Math.floor((date.getDate() + offset - 1) / 7) + 1;
}

export const TimesUtils = {
  currentTime(pattern: string): string {
    return formatDate(new Date(), pattern);
  },
  getTodayToMonthNumber(): number {
    return new Date().getMonth() + 1;
  },
  getTodayToWeekNumber(): number {
    return weekOfMonth(new Date());
  },
  weekOfMonth,
  secondsBetween(start: Date, end: Date): number {
    return (end.getTime() - start.getTime()) / 1000;
  },
};
