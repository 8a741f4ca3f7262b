// What the two start screens (sign-in, the agenda in its frame) may not load: the build's guard
// and the browser test that checks the same in a real start both read it here.

/** A path pattern of the kit's element modules of these names. */
export const kitElements = (...names: string[]) => `@ionic/core/components/ion-(${names.join('|')})\\.js$`;

/** Kit elements that neither start screen shows. */
export const LATER_ELEMENTS = [
  'textarea',
  'searchbar',
  'modal',
  'alert',
  'action-sheet',
  'loading',
  'progress-bar',
  'item-sliding',
  'item-options',
  'item-option',
  'refresher',
  'card',
  'spinner',
  'avatar',
  'footer',
];
