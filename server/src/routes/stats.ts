import { sessionEndpoint } from '../protocol/endpoint';
import { statsAnswer } from '../domain/stats';
import type { RouteModule } from './module';
import { GetStatsCodes } from '../protocol/codes';

const getStats = sessionEndpoint('GetStats', GetStatsCodes.NO_DATA_AVAILABLE, async ({ ctx }, user) => {
  const results = await ctx.store.stats.results(user.userid);
  if (results.length === 0) return { result: GetStatsCodes.NO_DATA_AVAILABLE };
  return { result: GetStatsCodes.OK, ...statsAnswer(results) };
});

export const statsModule: RouteModule = { name: 'stats', endpoints: [getStats] };
