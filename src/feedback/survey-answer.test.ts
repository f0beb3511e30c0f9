/*
 * Checks the text rules of a survey answer, the shape of the question list and the flag that marks
 * a user's answers as sent. The central property is a round trip: choiceAnswer joins chips and own
 * text into one string, svSplit takes it apart, and joining again must give the same string even
 * when a piece changes sides. The flag tests swap in a memory store or a throwing one and set the
 * user in the shared state, so both are put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore, useStore } from '../platform/storage';
import { resetState, state } from '../state';
import {
  choiceAnswer,
  SV_OWN_MAX,
  SV_TEXT_MAX,
  surveyDone,
  surveyDoneKey,
  surveyMarkDone,
  svSplit,
  textAnswer,
} from './survey-answer';
import { SURVEY, SURVEY_TOTAL } from './survey-data';

/**
 * The second option holds ", " on purpose: it is the one svSplit cannot recognise.
 */
const OPTS = ['Раз в день', 'Дети, школьники', 'Питомцы', 'другое'];

describe('an answer with options', () => {
  // Indexes 2 and 0 still give option 0 first, because the options are filtered in their own
  // order. In the last row "  ,  " is cut into two blank pieces and both are dropped.
  it.each([
    ['options in list order, whatever the order of taps', [2, 0], '', 'Раз в день, Питомцы'],
    ['the option first, then the own text', [0], 'по выходным', 'Раз в день, по выходным'],
    ['own pieces cut at bare commas, trimmed, blanks dropped', [], ' дача ,, рыбалка ,', 'дача, рыбалка'],
    ['nothing at all', [], '  ,  ', ''],
  ])('%s', (_name, chosen, own, expected) => {
    expect(choiceAnswer(OPTS, new Set(chosen), own)).toBe(expected);
  });

  it('reads no more of the own text than its field holds', () => {
    // 250 letters without a comma are cut to 200 and stay one piece.
    expect(choiceAnswer(OPTS, new Set(), 'я'.repeat(SV_OWN_MAX + 50))).toHaveLength(SV_OWN_MAX);
  });

  it('comes back apart: options chosen, the rest as own text', () => {
    // The saved text has four pieces: two match options 0 and 2, and the other two are joined
    // again as own text.
    const saved = choiceAnswer(OPTS, new Set([0, 2]), 'дача, рыбалка');
    const { chosen, own } = svSplit(saved, OPTS);
    expect([...chosen].sort()).toEqual([0, 2]);
    expect(own).toBe('дача, рыбалка');
    expect(choiceAnswer(OPTS, chosen, own)).toBe(saved);
  });

  it('brings an option that holds ", " back as own text, the answer unchanged', () => {
    const saved = choiceAnswer(OPTS, new Set([1]), '');
    // The split yields two halves, neither equal to an option, so both go to own text and the join
    // restores the comma between them.
    const { chosen, own } = svSplit(saved, OPTS);
    expect(chosen.size).toBe(0);
    expect(own).toBe('Дети, школьники');
    expect(choiceAnswer(OPTS, chosen, own)).toBe(saved);
  });

  // The text ", , " splits into three empty pieces, which are skipped. Two spaces are a non-empty
  // piece and stay as own text, so the check trims before comparing.
  it.each([[''], [', , '], ['  ']])('splits %j into nothing chosen', (saved) => {
    const { chosen, own } = svSplit(saved, OPTS);
    expect(chosen.size).toBe(0);
    expect(own.trim().replace(/,/g, '')).toBe('');
  });
});

describe('a free answer', () => {
  it('is trimmed and never longer than its field', () => {
    expect(textAnswer('  <b>жирный</b>  ')).toBe('<b>жирный</b>');
    expect(textAnswer('ы'.repeat(SV_TEXT_MAX + 1))).toHaveLength(SV_TEXT_MAX);
    expect(textAnswer('   ')).toBe('');
  });
});

describe('the questions', () => {
  it('are ten, of the fixed kinds and option counts, with short options', () => {
    expect(SURVEY_TOTAL).toBe(10);
    const shape = SURVEY.map((q) => `${q.kind}:${q.options.length}`);
    expect(shape).toEqual([
      'many:12',
      'many:12',
      'one:10',
      'many:12',
      'many:12',
      'many:12',
      'one:10',
      'text:0',
      'text:0',
      'text:0',
    ]);
    for (const [i, q] of SURVEY.entries()) {
      if ([0, 1, 3, 4, 5, 6].includes(i)) expect(q.options.at(-1), `вопрос ${i + 1}`).toBe('другое');
      for (const o of q.options) expect(o.length, o).toBeLessThanOrEqual(33);
      expect(new Set(q.options).size).toBe(q.options.length);
    }
    expect(SURVEY[2].options).not.toContain('другое');
    // The real list has one such option too, so the case of the ambiguous comma does occur in use.
    expect(SURVEY[5].options.filter((o) => o.includes(', '))).toHaveLength(1);
  });
});

describe('the done flag', () => {
  afterEach(() => {
    resetState();
    useStore(memoryStore());
  });

  it('is kept per user, and under "anon" without one', () => {
    const store = memoryStore();
    useStore(store);
    expect(surveyDoneKey()).toBe('dz_survey_done_anon');
    state.ME = { id: 42 } as typeof state.ME;
    expect(surveyDoneKey()).toBe('dz_survey_done_42');
    // Marking has not happened yet, so the flag must be read as unset before it is read as set.
    expect(surveyDone()).toBe(false);
    surveyMarkDone();
    expect(store.data.get('dz_survey_done_42')).toBe('1');
    expect(surveyDone()).toBe(true);
    state.ME = { id: 43 } as typeof state.ME;
    expect(surveyDone()).toBe(false);
  });

  it('counts as not done when the store cannot be read, and a refused write is let go', () => {
    // Both calls throw here, so the test passes only if storeGet and storeSet, or their callers,
    // absorb the error.
    useStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {},
    });
    expect(surveyDone()).toBe(false);
    expect(() => surveyMarkDone()).not.toThrow();
  });
});
