// Registers the home screen, the sections list, the section screen with its menu and dragging, the
// section editor and the ready-made sections with the loader: their actions under the names markup
// uses, the render hooks of s-dash, s-mysections, s-section and s-tpls, and the touch drag listener.
import type { AppModule } from '../shell/module';
import { openProfileSwitch, pickProfile, reloadDash, renderDash } from './dash';
import { bindTouchDrag, dragEnd, dragOver, dragStart, dropOn } from './section-drag';
import { openSectionMenu, removeSection, toggleHomeFromMenu } from './section-home';
import { closeSection, openSection, renderMySections } from './section-nav';
import { reloadSection, renderSection } from './section-screen';
import { closeSedit, openSectionEdit, pickSecColor, pickSecIcon, saveSection } from './sedit';
import { openTemplates, previewBlock, previewTemplate, renderTemplateList, takeTemplate } from './templates';

export const sectionsModule: AppModule = {
  actions: {
    openProfileSwitch,
    pickProfile,
    openSection,
    closeSection,
    openSectionMenu,
    toggleHomeFromMenu,
    removeSection,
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
  screens: {
    's-dash': renderDash,
    's-mysections': renderMySections,
    's-section': renderSection,
    's-tpls': renderTemplateList,
  },
  reloads: { 's-dash': reloadDash, 's-mysections': renderMySections, 's-section': reloadSection },
  bind: { swipe: bindTouchDrag },
};
