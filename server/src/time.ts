// Wall-clock time of the company's time zone: "today", clocking time stamps and the week
// all follow it, whatever the machine's own zone.

export type Clock = () => Date;

export interface LocalMoment {
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm:ss" */
  time: string;
  /** "yyyy-MM-ddTHH:mm:ss", no offset */
  stamp: string;
  /** minutes since local midnight, seconds included as a fraction */
  minutes: number;
}

export type LocalTime = (instant: Date) => LocalMoment;

export function localTimeIn(timeZone: string): LocalTime {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  // The wall clock has a resolution of one second, so every instant of the same second reads
  // the same: formatting costs microseconds, and a busy second asks thousands of times.
  let second = NaN;
  let moment: LocalMoment | null = null;
  return (instant) => {
    const s = Math.floor(instant.getTime() / 1000);
    if (s === second && moment) return moment;
    const part: Record<string, string> = {};
    for (const p of format.formatToParts(instant)) part[p.type] = p.value;
    const date = `${part.year}-${part.month}-${part.day}`;
    const time = `${part.hour}:${part.minute}:${part.second}`;
    moment = Object.freeze({
      date,
      time,
      stamp: `${date}T${time}`,
      minutes: Number(part.hour) * 60 + Number(part.minute) + Number(part.second) / 60,
    });
    second = s;
    return moment;
  };
}

/** Minutes since midnight of a "…THH:mm:ss" stamp. */
export function stampMinutes(stamp: string): number {
  const h = Number(stamp.slice(11, 13));
  const m = Number(stamp.slice(14, 16));
  const s = Number(stamp.slice(17, 19));
  return h * 60 + m + s / 60;
}
