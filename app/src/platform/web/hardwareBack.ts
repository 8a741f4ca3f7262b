interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Ionic routes the hardware back button through this event; a true answer swallows the press. */
export function onHardwareBack(handler: () => boolean): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(100, (next) => {
      if (!handler()) next();
    });
  });
}
