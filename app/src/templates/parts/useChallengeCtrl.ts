import { watch, type ShallowRef } from 'vue';
import { MatchChallengeCtrl } from '../../controllers/MatchChallengeCtrl';
import type { TextLookup } from '../../services/texts';
import { useController } from './useController';
import { useServices } from './useServices';

/** A challenge screen's controller for the state it serves, built and opened on every entry. */
export function useChallengeCtrl(state: string): { ctrl: ShallowRef<MatchChallengeCtrl>; texts: TextLookup } {
  const services = useServices();
  const ctrl = useController(() => new MatchChallengeCtrl({ ...services, state }));
  // The visit starts on the reactive copy, so what its timers and answers change reaches the screen.
  watch(ctrl, (c) => c.init(), { immediate: true });
  return { ctrl, texts: services.texts };
}
