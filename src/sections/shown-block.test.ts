// The block screen's drawing as the kinds reach it: refused loudly, naming the fix, until it is
// handed over; then every redraw and reload goes to what was handed over; a second, other drawing
// is refused rather than quietly replacing the first.
import { describe, expect, it } from 'vitest';
import type { WidgetRecord } from '../net/types';
import { drawWidget, handOverBlockScreen, reloadWidget } from './shown-block';

const block = { id: 7, type: 'counter', items: [] } as unknown as WidgetRecord;

describe('the block screen handed down to the kinds', () => {
  const seen: unknown[][] = [];
  const screen = {
    draw: (b: WidgetRecord) => void seen.push(['draw', b.id]),
    reload: async (id: number | string) => void seen.push(['reload', id]),
  };

  it('is refused before the hand-over, with the name of the step that is missing', () => {
    expect(() => drawWidget(block)).toThrow(/handOverBlockScreen/);
    expect(() => reloadWidget(7)).toThrow(/later-modules\.ts/);
  });

  it('draws and reloads through what was handed over, which may be handed again', async () => {
    handOverBlockScreen(screen);
    handOverBlockScreen({ ...screen });
    drawWidget(block);
    await reloadWidget('7');
    expect(seen).toEqual([
      ['draw', 7],
      ['reload', '7'],
    ]);
  });

  it('refuses another drawing once one is handed over', () => {
    expect(() => handOverBlockScreen({ draw: () => {}, reload: screen.reload })).toThrow(/уже передан/);
    drawWidget(block);
    expect(seen.at(-1)).toEqual(['draw', 7]);
  });
});
