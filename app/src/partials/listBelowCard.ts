import type { AgendaListView } from '../agenda/agendaCtrl';

/**
 * The agenda list as the next-session scroll sees it while a card stands above it: every card
 * seems higher by the card's height, so the next session comes to rest as far below the card as
 * it would below the header without one, instead of under it.
 */
export function listBelowCard(list: AgendaListView, inset: () => number): AgendaListView {
  return {
    topOf(anchor) {
      const top = list.topOf(anchor);
      return top === undefined ? undefined : top - inset();
    },
    scrollOffset: () => list.scrollOffset(),
    scrollTo: (offset, animated, settle) => list.scrollTo(offset, animated, settle),
  };
}
