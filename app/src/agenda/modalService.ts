// Screens shown over the current one, each with its own handler, living until the modal is hidden.
import type { ModalOptions, PopupPort } from '../platform/ports';
import type { ScreenView } from '../shell/frame';

export const MODAL_DEFAULTS: Readonly<ModalOptions> = {
  animation: 'slide-in-up',
  focusFirstInput: false,
  backdropClickToClose: true,
  hardwareBackButtonClose: true,
};

/** What a modal's handler is given to act on its own modal. */
export interface ModalScope {
  /** Shows the modal. */
  open(): void;
  /** Completes the modal's result with `result` and hides it. */
  close(result?: unknown): void;
}

/** A modal's view; its `title`, when it has one, names the modal for assistive technology. */
export type ModalView = ScreenView & { title?: unknown };

export type ModalHandler<P, V extends ModalView> = (modal: ModalScope, params: P) => V;

/** The modal's layout: a loader of its component. */
export type ModalLayout = () => Promise<unknown>;

export interface ModalService {
  /**
   * Shows `layout` bound to a fresh handler built with the modal and `params`. Resolves once the
   * modal is hidden: with what `close` was given, or null when it was hidden otherwise. Rejects
   * when the layout or the handler's code fails to load.
   */
  show<P, V extends ModalView>(
    layout: ModalLayout,
    handler: () => Promise<ModalHandler<P, V>>,
    params: P,
    options?: Partial<ModalOptions>,
  ): Promise<unknown>;
}

export function createModalService(popups: Pick<PopupPort, 'modal'>): ModalService {
  return {
    async show(layout, handler, params, options = {}) {
      const [modal, create] = await Promise.all([
        popups.modal(layout, { ...MODAL_DEFAULTS, ...options }),
        handler(),
      ]);
      return new Promise((resolve) => {
        let completed = false;
        let destroyed = false;
        const complete = (value: unknown) => {
          if (completed) return;
          completed = true;
          resolve(value);
        };
        let view: ModalView | undefined;
        const scope: ModalScope = {
          open() {
            if (!destroyed && view)
              void modal.show(view, typeof view.title === 'string' && view.title ? view.title : undefined);
          },
          close(result) {
            complete(result);
            void modal.hide();
          },
        };
        modal.onHidden(() => {
          complete(null);
          if (destroyed) return;
          destroyed = true;
          view?.leave?.();
        });
        try {
          view = create(scope, params);
        } catch (error) {
          // Nothing was shown: the built modal goes, and the result fails with the handler's error.
          destroyed = true;
          void modal.hide();
          throw error;
        }
        scope.open();
      });
    },
  };
}
