// The modal's "slide-in-up": the sheet rises from the bottom edge over a fading-in backdrop.
import { createAnimation, type Animation } from '@ionic/vue';

const parts = (modal: HTMLElement) => {
  const root = modal.shadowRoot ?? modal;
  return {
    backdrop: root.querySelector('ion-backdrop') ?? modal,
    wrapper: root.querySelector('.modal-wrapper') ?? modal,
  };
};

export function slideInUp(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  return createAnimation()
    .addElement(modal)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .duration(300)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .beforeStyles({ opacity: '1' })
        .fromTo('transform', 'translateY(100%)', 'translateY(0)'),
    ]);
}

export function slideOutDown(modal: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(modal);
  return createAnimation()
    .addElement(modal)
    .easing('ease-out')
    .duration(250)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      createAnimation().addElement(wrapper).fromTo('transform', 'translateY(0)', 'translateY(100%)'),
    ]);
}
