import { ref } from 'vue';
import { get } from './api';

export interface ConsoleEvent {
  id: number;
  title: string;
  roles: string[];
}

export const events = ref<ConsoleEvent[]>([]);
let loading: Promise<void> | undefined;

/** The caller's events and roles, once per sign-in. */
export function loadEvents(force = false): Promise<void> {
  if (!loading || force)
    loading = get<{ events: ConsoleEvent[] }>('/me').then(
      (me) => void (events.value = me.events),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
  return loading;
}

export function forgetEvents(): void {
  events.value = [];
  loading = undefined;
}

/** What each role opens; the server decides, this only keeps the menu to what will work. */
export const AREAS = [
  { name: 'questions', label: 'Live questions', roles: ['organiser', 'moderator'] },
  { name: 'polls', label: 'Poll results', roles: ['organiser'] },
  { name: 'announcements', label: 'Announcements', roles: ['organiser'] },
  { name: 'programme', label: 'Programme', roles: ['organiser'] },
  { name: 'cpe', label: 'CPE report', roles: ['organiser'] },
  { name: 'usage', label: 'Usage', roles: ['organiser'] },
  { name: 'audit', label: 'Changes made', roles: ['organiser'] },
] as const;

export function areasFor(event: ConsoleEvent | undefined) {
  return AREAS.filter((a) => event?.roles.some((r) => (a.roles as readonly string[]).includes(r)));
}
