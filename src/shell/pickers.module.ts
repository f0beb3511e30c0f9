// Registers the wheel pickers: the actions of picker fields and of the picker layer, and the
// picker's swipe. Forms write their fields through pickers.ts (dpSet) and hear `change`.
import type { AppModule } from './module';
import { bindDpSwipe, dpBackdrop, dpClear, dpJump, dpOpen } from './pickers';

export const pickersModule: AppModule = {
  actions: { dpOpen, dpClear, dpJump, dpBackdrop },
  bind: { swipe: bindDpSwipe },
};
