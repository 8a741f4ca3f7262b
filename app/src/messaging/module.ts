// Channels, messages, pushes and app links.
import { defineModule, handler, moduleServices, screen } from '../shell/frame';

const handlers = {
  messageChannelListCtrl: handler(
    'keep',
    () => import('./messageChannelListCtrl'),
    'createMessageChannelListCtrl',
  ),
  messageChannelCtrl: handler('keep', () => import('./messageChannelCtrl'), 'createMessageChannelCtrl', [
    'people',
  ]),
};

export const messagingModule = defineModule({
  name: 'messaging',
  services: moduleServices(() => import('./services'), 'messagingServices'),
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
  hooks: (s) => ({
    signOut: () => s.messageFactory.forgetDelegate(),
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
