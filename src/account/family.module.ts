// Registers the family screen, its changes and the held invitation with the loader: the actions
// their markup names, the screen's render hook, and what is forgotten when a session ends.
import type { AppModule } from '../shell/module';
import { forgetFamily, renderFamily } from './family';
import {
  familyCopyCode,
  familyCopyLink,
  familyInvite,
  familyLeave,
  familyLeaveAsk,
  familyRemove,
  familyRemoveAsk,
  familyRevoke,
  familyRevokeAsk,
  familyShare,
} from './family-actions';
import { dropInvite, inviteGuestSignIn, inviteSignOut } from './family-invite';

export const familyModule: AppModule = {
  actions: {
    familyInvite,
    familyCopyCode,
    familyCopyLink,
    familyShare,
    familyRemoveAsk,
    familyRemove,
    familyRevokeAsk,
    familyRevoke,
    familyLeaveAsk,
    familyLeave,
    dropInvite,
    inviteGuestSignIn,
    inviteSignOut,
  },
  screens: { 's-family': renderFamily },
  reloads: { 's-family': () => renderFamily(true) },
  sessionEnd: forgetFamily,
};
