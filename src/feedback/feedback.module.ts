// Registers the plus screen, the survey with its thank-you screen and the support contacts with the
// loader: the actions their markup names and the render hooks of their screens.
import type { AppModule } from '../shell/module';
import { openSurvey, renderPlusSurvey } from './plus';
import { copySupportEmail, openSupportBot, openSupportMail, renderSupport } from './support';
import {
  nextSurvey,
  prevSurvey,
  renderSurvey,
  sendSurvey,
  surveyBack,
  surveyChip,
  surveyTick,
} from './survey';

export const feedbackModule: AppModule = {
  actions: {
    openSurvey,
    surveyChip,
    surveyTick,
    nextSurvey,
    prevSurvey,
    surveyBack,
    sendSurvey,
    openSupportMail,
    openSupportBot,
    copySupportEmail,
  },
  screens: {
    's-plus': renderPlusSurvey,
    's-survey': renderSurvey,
    's-support': renderSupport,
  },
};
