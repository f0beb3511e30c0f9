// What every block kind describes about itself: its row in the add-block sheet, its configuration
// (what a new block starts with and a typed reader), its summary, its body, its parameter fields,
// its item sheets and one-tap actions and its tiles. Types only; the kinds live in their own modules.

import type { BlockKey } from '../../../contract/kinds';
import type { WidgetRecord } from '../../net/types';
import type { AppModule } from '../../shell/module';
import type { SheetField } from '../../shell/sheet-form';
import type { TileRule } from '../../shell/tiles';
import type { BodyParts } from '../widget-parts';

/** What a row needs of a block: a real block, or a template block drawn for preview. */
export type RowBlock = Pick<WidgetRecord, 'type' | 'title' | 'config'> & {
  id?: number | null;
  items: Pick<WidgetRecord['items'][number], 'id' | 'text' | 'done' | 'value'>[];
};

export interface ParamsInput {
  target?: string;
  step?: string;
  unit?: string;
  until?: string;
  value?: string;
}

export interface ParamsRequest {
  config: string;
  /** The counter's correcting item, sent before the configuration. */
  correction: { text: string; value: number } | null;
}

/** The parameters sheet of a kind that has one. */
export interface BlockParams {
  fields(block: WidgetRecord): SheetField[];
  request(block: WidgetRecord, input: ParamsInput): ParamsRequest;
  /** The block menu's own row for the sheet (the budget's currency), in the kind's tint; drawn as is. */
  menuRow?: { icon: string; label: string };
}

export interface BlockKind<C = unknown> {
  key: BlockKey;
  icon: string;
  title: string;
  sub: string;
  /** Tint letter of the kind's icon tile: g, y, b, o, p. */
  letter: string;
  /** What a new block stores, the rest left to the reader; a kind that keeps none leaves both out. */
  defaultConfig?: Partial<C>;
  /** The stored configuration, read into its shape with every default filled in. */
  config?(block: Pick<WidgetRecord, 'config'>): C;
  /** The figure at the right of a block row; a kind without one leaves it out. */
  summary?(block: RowBlock): string;
  body(block: WidgetRecord, wid: number): BodyParts;
  params?: BlockParams;
  /** The chip beside the block screen's title ('' hides it), when the kind has one. */
  chip?(block: WidgetRecord): string;
  /** The item sheets and one-tap actions the kind's markup names, registered under these names. */
  actions: NonNullable<AppModule['actions']>;
  /** Tiles of the body whose taps run one of the actions (a rank no other tile of the page takes). */
  tiles?: readonly TileRule[];
}
