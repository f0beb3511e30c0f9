// Registers the section screen, dragging of sections and blocks, the section editor and the
// ready-made sections with the loader: their actions under the names markup uses, the render hooks
// of s-section and s-tpls, and the touch drag listener.
import type { AppModule } from '../shell/module';
import { bindTouchDrag, dragEnd, dragOver, dragStart, dropOn } from './section-drag';
import { reloadSection, renderSection } from './section-screen';
import { closeSedit, openSectionEdit, pickSecColor, pickSecIcon, saveSection } from './sedit';
import { openTemplates, previewBlock, previewTemplate, renderTemplateList, takeTemplate } from './templates';

export const sectionScreenModule: AppModule = {
  actions: {
    dragStart,
    dragOver,
    dragEnd,
    dropOn,
    openSectionEdit,
    closeSedit,
    saveSection,
    pickSecIcon,
    pickSecColor,
    openTemplates,
    previewTemplate,
    previewBlock,
    takeTemplate,
  },
  screens: { 's-section': renderSection, 's-tpls': renderTemplateList },
  reloads: { 's-section': reloadSection },
  bind: { swipe: bindTouchDrag },
};
