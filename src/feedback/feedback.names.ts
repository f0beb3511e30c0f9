// The names the plus screen, survey and support module gives, known to the loader before its code
// arrives.
import type { LaterNames } from '../later';

export const feedbackNames: LaterNames = {
  actions: [
    'openSurvey',
    'surveyChip',
    'surveyTick',
    'nextSurvey',
    'prevSurvey',
    'surveyBack',
    'sendSurvey',
    'openSupportMail',
    'openSupportBot',
    'copySupportEmail',
  ],
  screens: ['s-plus', 's-survey', 's-support'],
};
