// Ionic's Vue binding and the toolkit's runtime, evaluated in a task of their own (see main.ts).
export { IonicVue } from '@ionic/vue';
