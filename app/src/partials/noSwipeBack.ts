// Turns the kit's edge-swipe back gesture off while one screen is shown.
import { onBeforeUnmount, type Ref } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

type Outlet = HTMLElement & { swipeGesture?: boolean };

export function useNoSwipeBack(page: Ref<{ $el?: unknown } | undefined>): void {
  let outlet: Outlet | null = null;
  let before: boolean | undefined;
  onIonViewWillEnter(() => {
    const element = page.value?.$el as HTMLElement | undefined;
    outlet = (element?.closest('ion-router-outlet') as Outlet | null) ?? null;
    if (!outlet) return;
    before = outlet.swipeGesture;
    outlet.swipeGesture = false;
  });
  const restore = () => {
    if (outlet) outlet.swipeGesture = before;
    outlet = null;
  };
  onIonViewWillLeave(restore);
  onBeforeUnmount(restore);
}
