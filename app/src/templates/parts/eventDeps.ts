import { EventsApi } from '../../services/EventsApi';
import type { Services } from '../../services/container';
import type { EventScreenDeps } from '../../controllers/eventRequest';

/** What the event screens' controllers take from the services, with the event requests. */
export function eventDeps(services: Services): EventScreenDeps {
  return { ...services, events: new EventsApi(services.http) };
}
