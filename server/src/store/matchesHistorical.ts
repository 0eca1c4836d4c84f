import type { HistoricalFile, HistoricalMatchInfo } from '../domain/matchHistoricalFile';

export interface HistoricalRow extends HistoricalMatchInfo {
  histid: number;
  /** Five ends of three arrows, then the shoot-off arrow as a one-arrow end. */
  ends: string[][];
}

export interface HistoricalSearch {
  bowtype: string;
  usage: string;
  /** Texts to find inside the archer's name, and inside the competition or the place; "" for any. */
  name: string;
  competition: string;
  year: number | null;
}

export interface LoadReport {
  added: number;
  updated: number;
  withdrawn: number;
}

export interface HistoricalRepository {
  /**
   * Loads a checked file: new keys are added, known keys of the same source updated. With
   * `replace`, the source's matches missing from the file are withdrawn from searches (matches
   * already played against them keep them).
   */
  load(file: HistoricalFile, replace: boolean): Promise<LoadReport>;
  /** How many recorded matches were ever loaded, withdrawn ones included. */
  count(): Promise<number>;
  search(criteria: HistoricalSearch, limit: number): Promise<HistoricalRow[]>;
  /** A recorded match that can still be taken up. */
  byId(histid: number): Promise<HistoricalRow | undefined>;
}
