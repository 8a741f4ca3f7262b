// Channels, messages, pushes and app links.
import { defineModule } from '../shell/frame';
import { state } from '../shell/routes';

export const messagingModule = defineModule({
  states: [
    state('menu.messageChannelList', '/message-channel-list', 'messageChannelListCtrl', 'messageChannelList'),
    state(
      'menu.messageChannel',
      '/message-channel/:channelId/:parentChannelId',
      'messageChannelCtrl',
      'messageChannel',
    ),
  ],
  layouts: {},
  handlers: {},
});
