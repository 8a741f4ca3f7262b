import { actionSheetController, alertController, loadingController } from '@ionic/vue';
import type { ClockPort, LoadingHandle, PopupPort } from '../ports';

const OVERLAYS = ['ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-modal', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The kit hides the screen from assistive technology while an overlay shows, and gives it back
 * when the last one goes; an overlay that leaves while another comes can miss that moment. Once no
 * overlay is left, nothing of the screen stays hidden, inert or locked.
 */
function releaseScreenIfClear(): void {
  if (document.querySelector(OVERLAYS)) return;
  const root = document
    .querySelector('ion-app')
    ?.querySelector('ion-router-outlet, #ion-view-container-root');
  root?.removeAttribute('aria-hidden');
  root?.removeAttribute('inert');
  document.body.classList.remove('backdrop-no-scroll');
}

type Overlay = HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonActionSheetElement;

/** Popups of the UI kit. Messages are plain text: the kit does not render them as HTML. */
export function createIonicPopups(clock: ClockPort): PopupPort {
  // Overlays still coming or going: a new popup waits for them, so two never cross.
  const moving = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    const done = work
      .catch(() => undefined)
      .finally(() => {
        moving.delete(done);
        releaseScreenIfClear();
      });
    moving.add(done);
    return done;
  };
  const settled = async () => {
    while (moving.size) await Promise.all([...moving]);
  };
  // `dismiss` resolves once the overlay has gone; its did-dismiss event has fired by then.
  const close = (overlay: Overlay) => track(overlay.dismiss());
  const presentAndWait = async (overlay: Overlay, shown?: () => void) => {
    await overlay.present();
    shown?.();
    await overlay.onDidDismiss();
    releaseScreenIfClear();
  };
  // Alerts and sheets asked for and not yet gone, loading overlays aside.
  let showing = 0;
  const counted = async <R>(work: () => Promise<R>): Promise<R> => {
    showing += 1;
    try {
      return await work();
    } finally {
      showing -= 1;
    }
  };

  const popups: PopupPort = {
    async alert(title, message, okText = 'OK') {
      await popups.show({ title, message, buttons: [{ text: okText, role: 'positive', onTap: () => true }] });
    },
    async confirm(title, message, okText = 'OK', cancelText = 'Cancel') {
      const answer = await popups.show({
        title,
        message,
        buttons: [
          { text: cancelText, role: 'cancel', onTap: () => false },
          { text: okText, role: 'positive', onTap: () => true },
        ],
      });
      return answer === true;
    },
    show: <T>(options: Parameters<PopupPort['show']>[0]) =>
      counted(async () => {
        let result: T | undefined;
        await settled();
        const alert = await alertController.create({
          header: options.title,
          subHeader: options.subTitle,
          message: options.message,
          backdropDismiss: false,
          inputs: (options.inputs ?? []).map((input) => ({
            name: input.name,
            placeholder: input.placeholder,
            value: input.value,
            type: input.type ?? 'text',
            attributes: { 'aria-label': input.label ?? input.placeholder ?? input.name },
          })),
          buttons: options.buttons.map((button) => ({
            text: button.text,
            role:
              button.role === 'cancel' ? 'cancel' : button.role === 'destructive' ? 'destructive' : undefined,
            cssClass: button.role === 'positive' ? 'popup-positive' : undefined,
            handler: (inputs: Record<string, string> | undefined) => {
              if (!button.onTap) return true;
              const value = button.onTap(inputs ?? {}) as T | undefined;
              if (value === undefined) return false;
              result = value;
              return true;
            },
          })),
        });
        const focused = (options.inputs ?? []).findIndex((input) => input.focus);
        await presentAndWait(alert, () =>
          alert.querySelectorAll<HTMLElement>('.alert-input')[focused]?.focus(),
        );
        return result;
      }),
    actionSheet: (options) =>
      counted(async () => {
        let picked: number | 'destructive' | undefined;
        await settled();
        const buttons = options.buttons.map((text, index) => ({
          text,
          handler: () => void (picked = index),
        }));
        const sheet = await actionSheetController.create({
          header: options.title,
          buttons: [
            ...(options.destructiveText
              ? [
                  {
                    text: options.destructiveText,
                    role: 'destructive',
                    handler: () => void (picked = 'destructive'),
                  },
                ]
              : []),
            ...buttons,
            ...(options.cancelText ? [{ text: options.cancelText, role: 'cancel' }] : []),
          ],
        });
        await presentAndWait(sheet);
        return picked;
      }),
    loading(text, delay = 0): LoadingHandle {
      let closed = false;
      let overlay: HTMLIonLoadingElement | undefined;
      const open = () =>
        track(
          (async () => {
            const created = await loadingController.create({ message: text });
            // Hidden before it came: the element made for it must not stay behind.
            if (closed) return void created.remove();
            await created.present();
            overlay = created;
            if (closed) await close(created);
          })(),
        );
      const timer = delay > 0 ? clock.setTimeout(() => void open(), delay) : undefined;
      if (timer === undefined) void open();
      return {
        hide() {
          if (closed) return;
          closed = true;
          if (timer !== undefined) clock.clearTimeout(timer);
          if (overlay) void close(overlay);
        },
      };
    },
    isOpen: () => showing > 0,
  };
  return popups;
}
