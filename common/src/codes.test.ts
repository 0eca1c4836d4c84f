import { describe, expect, it } from 'vitest';
import { MatchLastUpd, MatchStatus, statusOfLastUpd, Distances_Indoor, Distances_Outdoor } from './codes';

describe('codes', () => {
  it.each([
    [MatchLastUpd.WAITING, MatchStatus.PENDING],
    [MatchLastUpd.CHALLENGED, MatchStatus.PENDING],
    [MatchLastUpd.ACCEPTED, MatchStatus.ACTIVE],
    [MatchLastUpd.OPPDECLINED, MatchStatus.COMPLETED],
    [MatchLastUpd.YOUDECLINED, MatchStatus.COMPLETED],
    [MatchLastUpd.OPPSCORED, MatchStatus.ACTIVE],
    [MatchLastUpd.YOUSCORED, MatchStatus.ACTIVE],
    [MatchLastUpd.OPPWON, MatchStatus.COMPLETED],
    [MatchLastUpd.YOUWON, MatchStatus.COMPLETED],
  ])('last-update code %i implies status %i', (last, status) => {
    expect(statusOfLastUpd(last)).toBe(status);
  });

  it('keeps both round lists complete and in order', () => {
    expect(Distances_Indoor).toHaveLength(11);
    expect(Distances_Outdoor).toHaveLength(23);
    expect(Distances_Outdoor[10].code).toBe('100y.122');
    expect(Distances_Outdoor[11].code).toBe('90y.122');
  });
});
