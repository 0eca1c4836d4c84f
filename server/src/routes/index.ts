/**
 * Every feature of the server, in the order they are registered.
 *
 * To add a feature, write a module file under routes/ that exports a `RouteModule`
 * (./module.ts) and add one line to `routeModules` below:
 *
 *   - `endpoints`: protocol operations built with `publicEndpoint` or `sessionEndpoint` from
 *     ../protocol/endpoint.ts. Each is served at GET /api_1_2/<Name>.php, reads its values
 *     through `Query` (../protocol/query.ts; a malformed value throws and the endpoint answers
 *     its `invalid` code), and answers `{ result, ... }`, framed as `/**\/callback(json)`.
 *     A `sessionEndpoint` answers 9 without a live session and hands the session's user to
 *     the handler: act only for that user. Result codes live in ../protocol/codes.ts (add
 *     your own table beside the others in your own file if you prefer).
 *   - `register(app, ctx)`: routes of other shapes, and services other modules consult.
 *
 * Services in `ctx` (../context.ts): `store` (repositories; see ../store/index.ts for adding
 * migrations and repositories), `mailer` (SendInvitation), `clock`, `config` (push
 * credentials in `config.push`), `log`.
 */
import type { RouteModule } from './module';
import { accountsModule } from './accounts';
import { settingsModule } from './settings';
import { profilesModule } from './profiles';
import { deviceModule } from './device';
import { equipmentModule } from './equipment';
import { uploadsModule } from './uploads';
import { matchesRouteModule } from './matches';
import { searchModule } from './search';
import { rankingModule } from './ranking';
import { statsModule } from './stats';
import { exportModule } from './export';
import { inviteModule } from './invite';
import { liveModule } from './live';
import { eventsRouteModule } from './events';

export type { RouteModule } from './module';

export const routeModules: RouteModule[] = [
  accountsModule,
  settingsModule,
  profilesModule,
  deviceModule,
  equipmentModule,
  uploadsModule,
  // Match features: matches, search, ranking, stats, invite.
  matchesRouteModule,
  searchModule,
  rankingModule,
  statsModule,
  exportModule,
  inviteModule,
  liveModule,
  eventsRouteModule,
];
