import { actionSheetController, alertController, loadingController } from '@ionic/vue';
import type { ClockPort, LoadingHandle, PopupPort } from '../ports';

/** Popups of the UI kit. Messages are plain text: the kit does not render them as HTML. */
export function createIonicPopups(clock: ClockPort): PopupPort {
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
    async show<T>(options: Parameters<PopupPort['show']>[0]) {
      let result: T | undefined;
      const alert = await alertController.create({
        header: options.title,
        subHeader: options.subTitle,
        message: options.message,
        backdropDismiss: false,
        inputs: (options.inputs ?? []).map((input) => ({
          name: input.name,
          placeholder: input.placeholder,
          type: input.type ?? 'text',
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
      await alert.present();
      await alert.onDidDismiss();
      return result;
    },
    async actionSheet(options) {
      let picked: number | 'destructive' | undefined;
      const buttons = options.buttons.map((text, index) => ({ text, handler: () => void (picked = index) }));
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
      await sheet.present();
      await sheet.onDidDismiss();
      return picked;
    },
    loading(text, delay = 0): LoadingHandle {
      let closed = false;
      let overlay: HTMLIonLoadingElement | undefined;
      const open = async () => {
        overlay = await loadingController.create({ message: text });
        // The text may have moved on while the overlay was being made.
        overlay.message = text;
        if (closed) return;
        await overlay.present();
        if (closed) void overlay.dismiss();
      };
      const timer = delay > 0 ? clock.setTimeout(() => void open(), delay) : undefined;
      if (timer === undefined) void open();
      return {
        hide() {
          closed = true;
          if (timer !== undefined) clock.clearTimeout(timer);
          void overlay?.dismiss();
        },
        update(next) {
          text = next;
          if (overlay) overlay.message = next;
        },
      };
    },
  };
  return popups;
}
