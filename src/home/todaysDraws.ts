import { DRAWS, DRAW_NAMES, fileDateOf, todayAddress, type Draw } from './addressing.ts';
import { minutesOf } from './nextDraw.ts';

/** Each draw on `now`'s day: its local time and that day's address of its result (the download script). */
export function todaysDraws(now: Date, host?: string): { draw: Draw; time: Date; address: string }[] {
  const fileDate = fileDateOf(now);
  return DRAW_NAMES.map((draw) => {
    const minutes = minutesOf(DRAWS[draw].time);
    const time = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Math.floor(minutes / 60), minutes % 60);
    return { draw, time, address: todayAddress(DRAWS[draw].fileCode, fileDate, host) };
  });
}
