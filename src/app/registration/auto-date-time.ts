import { instantToWall, type LocalZone } from '../../util/date-formater';

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * The date-time text of a notice (`data`, `horaAuto`): local time as
 * YYYY-MM-DD HH:MM:SS.mmm, with three more digits only when the microsecond part is
 * not zero (never, for an instant in milliseconds); no zone mark.
 */
export function autoDateTimeText(ms: number, zone: LocalZone): string {
  const w = instantToWall(ms, zone);
  const micro = w.microsecond ? three(w.microsecond) : '';
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}.${three(w.millisecond)}${micro}`;
}
