// The kit's components, each in a module of its own: a screen's chunk holds the elements it uses,
// and only those of the first screen start with the app. Router-bound parts come from the kit's
// Vue bindings (IonPage, IonRouterOutlet, IonApp, IonIcon), overlays from ./overlays.
export { IonAvatar } from './IonAvatar';
export { IonBackButton } from './IonBackButton';
export { IonBadge } from './IonBadge';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonCard } from './IonCard';
export { IonCardContent } from './IonCardContent';
export { IonCardHeader } from './IonCardHeader';
export { IonCardTitle } from './IonCardTitle';
export { IonContent } from './IonContent';
export { IonFooter } from './IonFooter';
export { IonHeader } from './IonHeader';
export { IonInput } from './IonInput';
export { IonItem } from './IonItem';
export { IonItemOption } from './IonItemOption';
export { IonItemOptions } from './IonItemOptions';
export { IonItemSliding } from './IonItemSliding';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonMenu } from './IonMenu';
export { IonMenuButton } from './IonMenuButton';
export { IonProgressBar } from './IonProgressBar';
export { IonRefresher } from './IonRefresher';
export { IonRefresherContent } from './IonRefresherContent';
export { IonSearchbar } from './IonSearchbar';
export { IonSegment } from './IonSegment';
export { IonSegmentButton } from './IonSegmentButton';
export { IonSpinner } from './IonSpinner';
export { IonTextarea } from './IonTextarea';
export { IonTitle } from './IonTitle';
export { IonToolbar } from './IonToolbar';
