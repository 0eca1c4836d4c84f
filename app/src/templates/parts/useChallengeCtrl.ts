import type { ShallowRef } from 'vue';
import { MatchChallengeCtrl } from '../../controllers/MatchChallengeCtrl';
import type { TextLookup } from '../../services/texts';
import { useOpenedController } from './useOpenedController';
import { useServices } from './useServices';

/** A challenge screen's controller for the state it serves, built and opened on every entry. */
export function useChallengeCtrl(state: string): { ctrl: ShallowRef<MatchChallengeCtrl>; texts: TextLookup } {
  const services = useServices();
  const ctrl = useOpenedController(() => new MatchChallengeCtrl({ ...services, state }));
  return { ctrl, texts: services.texts };
}
