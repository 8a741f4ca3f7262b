// The shell's own screens: the updating screens and the side-menu frame of every event screen.
import { defineModule } from './frame';
import { state } from './routes';

export const shellModule = defineModule({
  states: [
    { ...state('updatingSystem', '/updating-system', 'updatingSystemCtrl', 'updating'), hideNavBar: true },
    {
      ...state('updatingContent', '/updating-content/:downloadData', 'updatingContentCtrl', 'updating'),
      hideNavBar: true,
    },
    { ...state('menu', '/app', undefined, 'menu'), abstract: true },
  ],
  layouts: {
    menu: () => import('../templates/menu.vue'),
  },
  handlers: {},
});
