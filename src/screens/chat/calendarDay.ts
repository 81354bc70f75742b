// Which local calendar day a time falls on, seen from now: the chat list's time labels and the
// message list's day labels both name today and yesterday.

export type RelativeDay = 'today' | 'yesterday' | 'earlier';

function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function relativeDay(time: Date, now: Date): RelativeDay {
  if (sameLocalDate(time, now)) return 'today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameLocalDate(time, yesterday) ? 'yesterday' : 'earlier';
}
