// Generated from the kit's own Vue binding of <ion-searchbar>, with the element registered from its own module.
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import type * as Kit from '@ionic/vue';
import { defineContainer } from './container';

/**
 * The bound model follows `ionInput`, so it changes with each edit, not when `ionChange` commits
 * the text. With the last argument undefined, the new value is read at `target.value`: typing "ab"
 * emits `update:modelValue` with "ab", before the screen's own `ionInput` listener runs, since
 * that one is added only on mount.
 */
export const IonSearchbar = /*@__PURE__*/ defineContainer<typeof Kit.IonSearchbar>(
  'ion-searchbar',
  defineCustomElement,
  [
    'color',
    'animated',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'cancelButtonIcon',
    'cancelButtonText',
    'clearIcon',
    'debounce',
    'disabled',
    'inputmode',
    'enterkeyhint',
    'maxlength',
    'minlength',
    'name',
    'placeholder',
    'searchIcon',
    'showCancelButton',
    'showClearButton',
    'spellcheck',
    'type',
    'value',
    'ionInput',
    'ionChange',
    'ionCancel',
    'ionClear',
    'ionBlur',
    'ionFocus',
    'ionStyle',
  ],
  ['ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus', 'ionStyle'],
  'value',
  'ionInput',
  undefined,
);
