// Registers the wheel pickers: the actions of picker fields and of the picker layer, the picker's
// swipe, and the redraw hook that form sheets call for their date and time fields.
import type { AppModule } from './module';
import { bindDpSwipe, dpBackdrop, dpClear, dpJump, dpOpen, dpSync } from './pickers';

export const pickersModule: AppModule = {
  actions: { dpOpen, dpClear, dpJump, dpBackdrop },
  hooks: { dpSync },
  bind: { swipe: bindDpSwipe },
};
