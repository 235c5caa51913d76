/**
 * What opening a damaged box file did about it. The box file is cut at its
 * first bad frame as always; the whole frames found after the damage are
 * kept (in file order, so a later frame still wins) and the damaged bytes go
 * to a side file.
 */
export interface BoxRepair {
  /** The box's name. */
  readonly box: string;
  /** Records (and deletions) found whole after the damage and kept in the box. */
  readonly kept: number;
  /** Records lost in the damage, counted from their length fields; at least one per damaged stretch. */
  readonly lost: number;
  readonly lostBytes: number;
  /** Records in the box once repaired. */
  readonly records: number;
  /** The side file that keeps the damaged bytes; null when it could not be written. */
  readonly sideFile: string | null;
}
