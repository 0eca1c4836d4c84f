/**
 * The longest texts the match server keeps, in characters (code points). The app's fields take
 * no more, so a text the server would refuse for its length cannot be typed.
 */
export const TEXT_LIMITS = {
  nick: 40,
  name: 100,
  /** The longest e-mail address there can be. */
  email: 254,
  city: 100,
  profileName: 100,
  desc: 1000,
} as const;
