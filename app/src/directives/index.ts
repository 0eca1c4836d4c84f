import type { App } from 'vue';
import { disableselectios } from './disableselectios';
import { errSrc } from './errSrc';
import { focusHighlight } from './focusHighlight';
import { masterheight, visibleheight } from './heights';
import ScoringEdit from './ScoringEdit.vue';
import { textareaAutoexpand } from './textareaAutoexpand';
import { textareaAutoinsert } from './textareaAutoinsert';
import { timebutton } from './timebutton';

export { ScoringEdit };
export { sendTextareaInsert, TEXTAREA_INSERT_EVENT } from './textareaAutoinsert';
export { TIME_BUTTON_COLOURS } from './timebutton';

/** The screen behaviours under the names the layouts use (`v-focus-highlight`, …). */
export const directives = {
  'focus-highlight': focusHighlight,
  visibleheight,
  masterheight,
  'textarea-autoexpand': textareaAutoexpand,
  'textarea-autoinsert': textareaAutoinsert,
  timebutton,
  disableselectios,
  'err-src': errSrc,
} as const;

/** Registers every behaviour and the arrow box component (`<ScoringEdit>`) app-wide. */
export function installDirectives(app: App): void {
  app.directive('focus-highlight', focusHighlight);
  app.directive('visibleheight', visibleheight);
  app.directive('masterheight', masterheight);
  app.directive('textarea-autoexpand', textareaAutoexpand);
  app.directive('textarea-autoinsert', textareaAutoinsert);
  app.directive('timebutton', timebutton);
  app.directive('disableselectios', disableselectios);
  app.directive('err-src', errSrc);
  app.component('ScoringEdit', ScoringEdit);
}
