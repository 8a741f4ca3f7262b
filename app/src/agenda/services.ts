// The services the agenda module adds to the core, built once at every start.
import { createSessionFactory } from './sessionFactory';
import { createCalendarExport, createCalendarFeeds } from './calendarExport';
import { createPollFactory } from './pollFactory';
import { createCpeCreditsFactory } from './cpeCreditsFactory';
import type { Core } from '../shell/core';
import { createBookingCancellation } from './cancelBooking';
import { createMicrosessionFactory } from './microsessionFactory';
import { createModalService } from './modalService';

/**
 * Each service gets only the parts of the core it works with, so a service that comes to need
 * another port or store has to be handed it here.
 */
export function agendaServices(core: Core) {
  const { platform, settings } = core;
  // Built ahead of the returned object because two entries share this one instance: it is offered
  // as a service itself, and the booking cancellation is built on it. Creating it inside the
  // object would mean a second factory for the cancellation.
  const microsessionFactory = createMicrosessionFactory({
    backend: core.backend,
    dataFactory: core.dataFactory,
    navigation: core.platform.navigation,
  });
  return {
    sessionFactory: createSessionFactory(core.dataFactory),
    calendarExport: createCalendarExport({
      files: platform.files,
      popups: platform.popups,
      settings,
      clock: platform.clock,
      log: platform.log,
    }),
    calendarFeeds: createCalendarFeeds({
      backend: core.backend,
      settings,
      popups: platform.popups,
      external: platform.external,
      apiUrl: core.config.apiUrl,
    }),
    pollFactory: createPollFactory(core.backend),
    cpeCreditsFactory: createCpeCreditsFactory(core.backend),
    microsessionFactory,
    modalService: createModalService(core.platform.popups),
    cancelBooking: createBookingCancellation({
      microsessionFactory,
      popups: core.platform.popups,
      defaultPageFactory: core.defaultPageFactory,
    }),
  };
}
