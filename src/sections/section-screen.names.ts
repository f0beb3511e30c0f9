// The names the section screen's module gives, known to the loader before its code arrives.
import type { LaterNames } from '../later';

export const sectionScreenNames: LaterNames = {
  actions: [
    'dragStart',
    'dragOver',
    'dragEnd',
    'dropOn',
    'openSectionEdit',
    'closeSedit',
    'saveSection',
    'pickSecIcon',
    'pickSecColor',
    'openTemplates',
    'previewTemplate',
    'previewBlock',
    'takeTemplate',
  ],
  opens: { openTemplates: 's-tpls' },
  screens: ['s-section', 's-tpls'],
  reloads: ['s-section'],
  bind: ['swipe'],
};
