// Channels, messages, pushes and app links.
import type { Services } from '../services';
import { defineModule, handler, screen } from '../shell/frame';

const handlers = {
  messageChannelListCtrl: handler(
    'keep',
    () => import('./messageChannelListCtrl'),
    (code, s: Pick<Services, 'messageFactory' | 'platform'>) =>
      code.createMessageChannelListCtrl({
        messageFactory: s.messageFactory,
        navigation: s.platform.navigation,
        popups: s.platform.popups,
        clock: s.platform.clock,
        log: s.platform.log,
      }),
  ),
  messageChannelCtrl: handler(
    'keep',
    () => import('./messageChannelCtrl'),
    (
      code,
      s: Pick<
        Services,
        | 'dataFactory'
        | 'labelOverrideFactory'
        | 'messageFactory'
        | 'platform'
        | 'realtimeFactory'
        | 'settings'
      >,
      screen,
    ) =>
      code.createMessageChannelCtrl({
        params: screen.params,
        messageFactory: s.messageFactory,
        subscribeToNotification: (channelId) => s.realtimeFactory.subscribeToNotification(channelId),
        findDelegateById: (id) => s.dataFactory.findDelegateById(id),
        getMessageChannelTerm: s.labelOverrideFactory.getMessageChannelTerm,
        navigation: s.platform.navigation,
        ownDelegateId: () => s.settings.get('delegateId'),
        clock: s.platform.clock,
        log: s.platform.log,
        camera: s.platform.camera,
        share: s.platform.share,
        email: s.platform.email,
      }),
  ),
};

export const messagingModule = defineModule({
  screens: [
    screen({
      name: 'menu.messageChannelList',
      url: '/message-channel-list',
      handler: handlers.messageChannelListCtrl,
      layout: () => import('../templates/messageChannelList.vue'),
    }),
    screen({
      name: 'menu.messageChannel',
      url: '/message-channel/:channelId/:parentChannelId',
      handler: handlers.messageChannelCtrl,
      layout: () => import('../templates/messageChannel.vue'),
    }),
  ],
  handlers,
  hooks: (s: Services) => ({
    startup: {
      setPushToken: (token) => s.realtimeFactory.setToken(token),
      updatePushToken: () => s.realtimeFactory.updateToken(),
      onPushNotification: (notification) => s.pushHandlers.onPushNotification(notification),
      openMessageLink: (channelId, parentChannelId) =>
        s.pushHandlers.openMessageLink(channelId, parentChannelId),
    },
    eventSwitch: {
      signInRealtime: (eventId, delegateId) => s.realtimeFactory.signInRealtime(eventId, delegateId),
      subscribeToNotification: (channel) => s.realtimeFactory.subscribeToNotification(channel),
      unsubscribeToNotification: (channel) => s.realtimeFactory.unsubscribeToNotification(channel),
    },
  }),
});
