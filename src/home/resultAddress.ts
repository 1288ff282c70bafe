import { DRAWS, DRAW_NAMES, type Draw } from './addressing.ts';

/**
 * The draw and local day a result address is for, read off its file name (today's through the
 * download script, or an archive file under either name); undefined for any other address.
 */
export function resultOf(address: string): { draw: Draw; date: Date } | undefined {
  const name = /([A-Z]{2})(\d{2})(\d{2})(\d{2})(?:-1)?\.pdf$/i.exec(address);
  if (!name) return undefined;
  const [, code, day, month, year] = name;
  const draw = DRAW_NAMES.find((candidate) => DRAWS[candidate].fileCode === code!.toUpperCase());
  if (!draw) return undefined;
  const date = new Date(2000 + Number(year), Number(month) - 1, Number(day));
  // 310220 is no day: it would roll over into March.
  if (date.getDate() !== Number(day) || date.getMonth() !== Number(month) - 1) return undefined;
  return { draw, date };
}
