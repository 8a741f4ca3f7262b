import type { ScreenView } from '../shell/frame';

/** A view with no entry or leave work of its own is a screen's view all the same. */
export const asScreenView = <V extends object>(view: V): V & ScreenView => view as V & ScreenView;
