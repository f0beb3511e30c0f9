// Registers the home screen, the sections list and the section menu with the loader: their actions
// under the names markup uses and the render hooks of s-dash and s-mysections. The section screen,
// dragging, the section editor and the ready-made sections arrive later (section-screen.module.ts).
import type { AppModule } from '../shell/module';
import { openProfileSwitch, pickProfile, reloadDash, renderDash } from './dash';
import { openSectionMenu, removeSection, toggleHomeFromMenu } from './section-home';
import { closeSection, openSection, renderMySections } from './section-nav';

export const sectionsModule: AppModule = {
  actions: {
    openProfileSwitch,
    pickProfile,
    openSection,
    closeSection,
    openSectionMenu,
    toggleHomeFromMenu,
    removeSection,
  },
  screens: { 's-dash': renderDash, 's-mysections': renderMySections },
  reloads: { 's-dash': reloadDash, 's-mysections': renderMySections },
};
