/** A picture about to be placed under its final name. */
export interface PictureRecord {
  folder: string;
  name: string;
  userid: number;
  bytes: number;
  now: number;
}

/** What a new picture must keep to: stored only once (end pictures), and the owner's quotas. */
export interface PictureRules {
  once: boolean;
  maxPictures: number;
  maxBytes: number;
}

/** `stored`, or why not: a once-only picture that is there already, or a quota it would pass. */
export type RecordOutcome = 'stored' | 'exists' | 'quota';

export interface PicturesRepository {
  /**
   * Records the picture (replacing the record of the same name) when the rules allow it, in
   * one step with their check, so parallel uploads of one archer cannot pass a quota together.
   */
  record(picture: PictureRecord, rules: PictureRules): Promise<RecordOutcome>;
  /** Whether a picture of that name is recorded. */
  has(folder: string, name: string): Promise<boolean>;
  /** Drops the record of a removed picture. */
  forget(folder: string, name: string): Promise<void>;
  usage(userid: number): Promise<{ pictures: number; bytes: number }>;
}

/** The decision both engines make once they hold the archer's lock. */
export function decide(
  picture: PictureRecord,
  rules: PictureRules,
  existing: { bytes: number } | undefined,
  usage: { pictures: number; bytes: number },
): RecordOutcome | null {
  if (existing && rules.once) return 'exists';
  const pictures = usage.pictures + (existing ? 0 : 1);
  const bytes = usage.bytes - (existing?.bytes ?? 0) + picture.bytes;
  return pictures > rules.maxPictures || bytes > rules.maxBytes ? 'quota' : null;
}

/** An archer's pictures and their bytes (the cast keeps PostgreSQL's sum a whole number, not a text). */
export const USAGE =
  'SELECT COUNT(*) AS pictures, CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS bytes FROM stored_pictures WHERE userid = ';
