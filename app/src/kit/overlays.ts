// The kit's overlay controllers, each registering its own element when first used. Loaded with
// the first popup, not with the first screen.
import { h, render, type AppContext, type Component } from 'vue';
import {
  actionSheetController as coreActionSheets,
  alertController as coreAlerts,
  loadingController as coreLoadings,
  modalController as coreModals,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { overlayAppContext } from './overlayHost';

/**
 * Draws a screen's component inside an overlay, in the app's context, so that it reaches the
 * router and everything the app provides.
 */
function appDelegate(context: () => AppContext | undefined): FrameworkDelegate {
  return {
    attachViewToDom(parent, component, componentProps = {}, classes) {
      const host = document.createElement('div');
      if (classes?.length) host.classList.add(...classes);
      parent.appendChild(host);
      const node = h(component as Component, { ...componentProps });
      node.appContext = context() ?? null;
      render(node, host);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container, host: HTMLElement) {
      render(null, host);
      return Promise.resolve();
    },
  };
}

type Controller<Options, Overlay> = { create(options: Options): Promise<Overlay> };

/** The controller, registering its element first, and drawing through `delegate` when given. */
function withElement<Options extends object, Overlay>(
  controller: Controller<Options, Overlay>,
  defineElement: () => void,
  delegate?: FrameworkDelegate,
): Controller<Options, Overlay> {
  return {
    create(options) {
      defineElement();
      return controller.create(delegate ? { ...options, delegate } : options);
    },
  };
}

export const alertController = withElement(coreAlerts, defineAlert);
export const actionSheetController = withElement(coreActionSheets, defineActionSheet);
export const loadingController = withElement(coreLoadings, defineLoading);
export const modalController = withElement(coreModals, defineModal, appDelegate(overlayAppContext));
