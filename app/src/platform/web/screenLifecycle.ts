import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import type { ScreenLifecycle } from '../../shell/useHandler';

/** The kit's page lifecycle: screens kept in the back history are entered and left, not rebuilt. */
export const ionicScreenLifecycle: ScreenLifecycle = {
  onWillEnter: onIonViewWillEnter,
  onWillLeave: onIonViewWillLeave,
};
