// The event's records as the backend produces them: PascalCase fields, every field the backend
// sends written out, no room for others. The app reads them through its own tolerant types,
// derived from these in app/src/data/records.ts. Each is the static type of its schema in schemas.ts.

import type { Static } from '@sinclair/typebox';
import type * as S from './schemas.ts';

/** The kinds of session an event file may name. */
export const SESSION_TYPE_NAMES = [
  'Session',
  'SessionGroup',
  'Meal',
  'Micro',
  'Meeting',
  'External',
  'Break',
] as const;
/** "Break" is matched in any letter case by the app; the other values exactly. */
export type SessionTypeName = Static<typeof S.SessionTypeNameSchema>;
export type SpeakerSummary = Static<typeof S.SpeakerSummarySchema>;
export type SessionResource = Static<typeof S.SessionResourceSchema>;
export type Programme = Static<typeof S.ProgrammeSchema>;
/** A session as it appears inside its group's `Breakouts`: every field of a session but the list. */
export type BreakoutSession = Static<typeof S.BreakoutSessionSchema>;
/** Table "sessions", key "S" + Id. */
export type Session = Static<typeof S.SessionSchema>;
/** Table "delegates", key "D" + Id. */
export type Delegate = Static<typeof S.DelegateSchema>;
/** The signed-in delegate of a download. */
export type SignedInDelegate = Static<typeof S.SignedInDelegateSchema>;
/** Table "page", key "P" + Id. */
export type Page = Static<typeof S.PageSchema>;
/** Table "menu"; the store gives each entry its key. */
export type MenuItem = Static<typeof S.MenuItemSchema>;
/** Table "location", key "L" + Id. */
export type Location = Static<typeof S.LocationSchema>;
/** Shared by restaurants (key "R" + Id) and activities (key "A" + Id). */
export type PlaceOfInterest = Static<typeof S.PlaceOfInterestSchema>;
export type Restaurant = PlaceOfInterest;
export type Activity = PlaceOfInterest;
/** Table "microSession", key "MS" + the node's path of ids joined by ".". */
export type MicroSession = Static<typeof S.MicroSessionSchema>;
/** Table "labelOverride"; the texts the organiser left out are absent. */
export type LabelOverride = Static<typeof S.LabelOverrideSchema>;
/** Table "settings"; stored whole, read by no screen. */
export type Setting = Static<typeof S.SettingSchema>;
/** Table "LocalNotifications". */
export type LocalNotification = Static<typeof S.LocalNotificationSchema>;
/** The whole event as one download (`GET /api/sync`) delivers it. */
export type SyncPayload = Static<typeof S.SyncPayloadSchema>;

type ListField = {
  [K in keyof SyncPayload]: SyncPayload[K] extends readonly unknown[] ? K : never;
}[keyof SyncPayload];

/** Compiles only when every list field of the payload is named. */
function everyList<const L extends readonly ListField[]>(
  lists: L &
    ([Exclude<ListField, L[number]>] extends [never] ? unknown : 'a list field of the payload is missing'),
): L {
  return lists;
}

/** The list fields of a download, each bound for one table, in the order the app imports them. */
export const PAYLOAD_LISTS = everyList([
  'LabelOverrides',
  'Menu',
  'Sessions',
  'Pages',
  'Locations',
  'Restaurants',
  'Activities',
  'MicroSessions',
  'Settings',
  'LocalNotifications',
  'Delegates',
]);

export type PayloadListField = (typeof PAYLOAD_LISTS)[number];
