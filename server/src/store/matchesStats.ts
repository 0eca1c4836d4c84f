export interface ProfileRoundResult {
  profileid: number;
  /** The profile's name; null when the match was shot without a known profile. */
  name: string | null;
  dist: string;
  usage: string;
  won: number;
  lost: number;
}

export interface StatsRepository {
  /**
   * The user's completed matches, counted per bow profile and round; matches the user took off
   * their lists still count.
   */
  results(userid: number): Promise<ProfileRoundResult[]>;
}
