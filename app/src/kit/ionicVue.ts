// What the app's code gets for `@ionic/vue` (the build points it here): the kit's Vue bindings,
// with the components registered from their elements' own modules where the bindings' would put
// more into the first screen.
export * from '@ionic/vue';
export { IonIcon } from './IonIcon';
