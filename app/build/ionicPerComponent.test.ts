import { describe, expect, it } from 'vitest';
import { ionicPerComponent } from './ionicPerComponent';

type Transform = (
  this: { error(message: string): never },
  code: string,
  id: string,
) => { code: string } | undefined;

const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
const transform = ionicPerComponent().transform as unknown as Transform;
/**
 * An id outside node_modules and without a leading null character, so `transform` goes on to
 * rewrite the imports.
 */
const run = (code: string) => transform.call(context, code, '/repo/app/src/templates/x.vue');

describe('splitting @ionic/vue per component', () => {
  it('gives every component and controller the app uses a module of its own', () => {
    const names = [
      'IonButton',
      'IonContent',
      'IonModal',
      'IonRouterOutlet',
      'IonTabs',
      'IonIcon',
      'alertController',
    ];
    const out = run(`import { ${names.join(', ')}, IonPage, useIonRouter } from '@ionic/vue';`);
    for (const name of names)
      expect(out?.code).toContain(`import { ${name} } from 'virtual:nkl-ion/${name}';`);
    expect(out?.code).toContain(`import { IonPage, useIonRouter } from '@ionic/vue';`);
  });

  it("draws the icon with @ionic/core's own icon element, so the build holds one Stencil runtime", () => {
    const plugin = ionicPerComponent();
    const load = plugin.load as unknown as (id: string) => string | undefined;
    const resolveId = plugin.resolveId as unknown as (id: string) => string;
    const code = load(resolveId('virtual:nkl-ion/IonIcon')) ?? '';
    expect(code).toContain(`import { defineCustomElement } from '@ionic/core/components/ion-icon.js';`);
    expect(code).not.toContain('ionicons/components');
  });

  it('fails the build for a component it finds no wrapper of, instead of bundling the whole toolkit', () => {
    // One unknown name refuses the whole import, although IonButton alone would be split: the
    // check runs before any line is rewritten.
    expect(() => run(`import { IonButton, IonHoverboard } from '@ionic/vue';`)).toThrow(/IonHoverboard/);
  });
});
