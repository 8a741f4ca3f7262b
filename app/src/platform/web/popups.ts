import type { ComponentRef } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { checkmarkCircleOutline, helpCircleOutline } from 'ionicons/icons';
import type {
  ClockPort,
  LoadingHandle,
  ModalHandle,
  ModalOptions,
  PopupInput,
  PopupOptions,
  PopupPort,
} from '../ports';
import { slideInUp, slideOutDown } from './modalAnimation';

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

type Overlay = HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonActionSheetElement | HTMLIonModalElement;

/** A layout loader may give the component or the module holding it. */
function componentOf(loaded: unknown): ComponentRef {
  const module = loaded as { default?: unknown } | null;
  return (
    module && typeof module === 'object' && 'default' in module ? module.default : loaded
  ) as ComponentRef;
}

// The overlay elements come with the first popup; the first screen needs none of them.
const overlays = () => import('../../kit/overlays');

const ICONS = { question: helpCircleOutline, success: checkmarkCircleOutline } as const;

/**
 * The kit's popups take either text fields or tick boxes, never both, and show their message as
 * one text. Tick boxes, the icon and bold runs are added to the drawn popup here, as elements
 * holding plain text.
 */
function completeAlert(alert: HTMLIonAlertElement, options: PopupOptions, ticks: PopupInput[]) {
  const parts = Array.isArray(options.message) ? options.message : undefined;
  const message = alert.querySelector('.alert-message');
  if (message && (options.icon || parts)) {
    message.replaceChildren();
    if (options.icon) {
      defineIcon();
      const icon = document.createElement('ion-icon');
      icon.icon = ICONS[options.icon];
      icon.className = `popup-icon popup-icon-${options.icon}`;
      icon.setAttribute('aria-hidden', 'true');
      message.append(icon);
    }
    for (const part of parts ?? [{ text: typeof options.message === 'string' ? options.message : '' }]) {
      const run = document.createElement(part.bold ? 'strong' : 'span');
      run.textContent = part.text;
      message.append(run);
    }
  }
  if (!ticks.length) return;
  const place = alert.querySelector('.alert-button-group');
  for (const tick of ticks) {
    const label = document.createElement('label');
    label.className = 'popup-checkbox';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.name = tick.name;
    box.checked = tick.checked === true;
    label.append(box, document.createTextNode(tick.label ?? ''));
    place?.before(label);
  }
}

/**
 * What a button's handler sees: each text field as drawn, and each tick box as 'true' or 'false'.
 * The fields are read from the popup itself: the kit calls a cancel button's handler without
 * them, and what was typed before a cancel is kept by some screens.
 */
function inputValues(alert: HTMLIonAlertElement, fields: PopupInput[], ticks: PopupInput[]) {
  const values: Record<string, string> = {};
  for (const field of fields) {
    const drawn = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[data-input="${CSS.escape(field.name)}"]`,
    );
    values[field.name] = drawn?.value ?? field.value ?? '';
  }
  for (const tick of ticks) {
    const box = alert.querySelector<HTMLInputElement>(
      `.popup-checkbox input[name="${CSS.escape(tick.name)}"]`,
    );
    values[tick.name] = String(box?.checked === true);
  }
  return values;
}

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
  const presentAndWait = async (overlay: Overlay) => {
    await overlay.present();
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

  async function showAlert<T>(options: PopupOptions<T>): Promise<T | undefined> {
    let result: T | undefined;
    await settled();
    const inputs = options.inputs ?? [];
    const ticks = inputs.filter((input) => input.type === 'checkbox');
    const fields = inputs.filter((input) => input.type !== 'checkbox');
    const { alertController } = await overlays();
    const alert: HTMLIonAlertElement = await alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: Array.isArray(options.message)
        ? options.message.map((part) => part.text).join('')
        : options.message,
      cssClass: options.style,
      backdropDismiss: false,
      inputs: fields.map((input) => ({
        name: input.name,
        placeholder: input.placeholder,
        value: input.value,
        type: input.type ?? 'text',
        attributes: {
          'data-input': input.name,
          'aria-label': input.label ?? input.placeholder ?? input.name,
        },
      })),
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role === 'cancel' ? 'cancel' : button.role === 'destructive' ? 'destructive' : undefined,
        cssClass: button.role === 'positive' ? 'popup-positive' : undefined,
        handler: () => {
          if (!button.onTap) return true;
          const value = button.onTap(inputValues(alert, fields, ticks)) as T | undefined;
          if (value === undefined) return false;
          result = value;
          return true;
        },
      })),
    });
    completeAlert(alert, options, ticks);
    const focused = fields.find((input) => input.focus);
    await alert.present();
    if (focused) {
      alert.querySelector<HTMLElement>(`[data-input="${CSS.escape(focused.name)}"]`)?.focus();
    }
    await alert.onDidDismiss();
    releaseScreenIfClear();
    return result;
  }

  async function showSheet(options: Parameters<PopupPort['actionSheet']>[0]) {
    let picked: number | 'destructive' | undefined;
    await settled();
    const buttons = options.buttons.map((text, index) => ({ text, handler: () => void (picked = index) }));
    const { actionSheetController } = await overlays();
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
  }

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
    show: <T>(options: PopupOptions<T>) => counted(() => showAlert<T>(options)),
    actionSheet: (options) => counted(() => showSheet(options)),
    isOpen: () => showing > 0,
    loading(text, delay = 0): LoadingHandle {
      let closed = false;
      let overlay: HTMLIonLoadingElement | undefined;
      const open = () =>
        track(
          (async () => {
            const { loadingController } = await overlays();
            const created = await loadingController.create({ message: text });
            // Hidden before it came: the element made for it must not stay behind.
            if (closed) return void created.remove();
            overlay = created;
            // The text may have moved on while the overlay was being made.
            created.message = text;
            await created.present();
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
        update(next) {
          text = next;
          if (overlay) overlay.message = next;
        },
      };
    },
    async modal(layout, options: ModalOptions): Promise<ModalHandle> {
      const component = componentOf(await layout());
      let overlay: HTMLIonModalElement | undefined;
      let showing: Promise<void> | undefined;
      let closing = false;
      let hidden = false;
      const listeners: (() => void)[] = [];
      const markHidden = () => {
        if (hidden) return;
        hidden = true;
        for (const listener of listeners.splice(0)) listener();
        releaseScreenIfClear();
      };
      return {
        show(view, label) {
          showing ??= (async () => {
            await settled();
            if (closing) return markHidden();
            const { modalController } = await overlays();
            if (closing) return markHidden();
            const created = await modalController.create({
              component,
              componentProps: { view },
              htmlAttributes: label ? { 'aria-label': label } : undefined,
              // The kit lets the back button close an overlay exactly when its backdrop does.
              backdropDismiss: options.backdropClickToClose && options.hardwareBackButtonClose,
              enterAnimation: options.animation === 'slide-in-up' ? slideInUp : undefined,
              leaveAnimation: options.animation === 'slide-in-up' ? slideOutDown : undefined,
            });
            overlay = created;
            void created.onDidDismiss().then(markHidden);
            if (closing) return markHidden();
            await track(created.present());
            if (closing) {
              await close(created);
              return;
            }
            if (options.focusFirstInput)
              created.querySelector<HTMLElement>('input, textarea, ion-input, ion-textarea')?.focus();
          })();
          return showing;
        },
        async hide() {
          closing = true;
          if (overlay) await close(overlay);
          else if (!showing) markHidden();
          else await showing;
        },
        onHidden(listener) {
          if (hidden) listener();
          else listeners.push(listener);
        },
      };
    },
  };
  return popups;
}
