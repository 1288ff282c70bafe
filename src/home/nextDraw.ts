import { DRAWS, DRAW_NAMES, type Draw } from './addressing.ts';

/** A draw's time ("08:00 PM") in minutes after midnight. */
export function minutesOf(time: string): number {
  const [, hours, minutes, half] = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time)!;
  return ((Number(hours) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(minutes);
}

/** The first draw not yet held at `now`: later today, or tomorrow's Morning after the Evening's. */
export function nextDraw(now: Date): { draw: Draw; date: Date } {
  const minute = now.getHours() * 60 + now.getMinutes();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const draw = DRAW_NAMES.find((name) => minute < minutesOf(DRAWS[name].time));
  if (draw) return { draw, date: today };
  return { draw: DRAW_NAMES[0]!, date: new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1) };
}
