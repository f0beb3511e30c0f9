// The names the family module gives, known to the loader before its code arrives.
import type { LaterNames } from '../later';

export const familyNames: LaterNames = {
  actions: [
    'familyInvite',
    'familyCopyCode',
    'familyCopyLink',
    'familyShare',
    'familyRemoveAsk',
    'familyRemove',
    'familyRevokeAsk',
    'familyRevoke',
    'familyLeaveAsk',
    'familyLeave',
    'dropInvite',
    'inviteGuestSignIn',
    'inviteSignOut',
  ],
  screens: ['s-family'],
  reloads: ['s-family'],
  sessionEnd: true,
};
