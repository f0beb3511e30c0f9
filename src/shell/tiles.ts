// The tile table: the modules that own a tile's action hand down its marking attribute, the action's
// name, its arguments and its rank. The dispatcher only looks rules up in rank order.
import { misuse } from './misuse';
import { DATTR } from './schema';

/** One argument of a tile action, read from an attribute of the tile (without `data-`). */
export interface TileArg {
  attr: string;
  /** Read as a number rather than as text. */
  number?: true;
}

export interface TileRule {
  /** The attribute (without `data-`) that marks the tile; the first argument usually comes from it. */
  attr: string;
  /** The registered action the tile runs. */
  action: string;
  args: readonly TileArg[];
  /** Lower ranks are tried first, whichever module registered them. */
  rank: number;
}

export const tileText = (attr: string): TileArg => ({ attr });
export const tileNum = (attr: string): TileArg => ({ attr, number: true });

let RULES: TileRule[] = [];

/**
 * Adds rules; an attribute or a rank given twice is refused (the first rule stands), so precedence
 * never depends on load order.
 */
export function registerTiles(rules: readonly TileRule[]): void {
  for (const rule of rules) {
    if (RULES.some((r) => r.attr === rule.attr)) {
      misuse(`Плитка data-${rule.attr} уже зарегистрирована: у атрибута одно действие`);
      continue;
    }
    if (RULES.some((r) => r.rank === rule.rank)) {
      misuse(`Плитка data-${rule.attr}: ранг ${rule.rank} занят, выберите другой`);
      continue;
    }
    RULES = [...RULES, rule].sort((a, b) => a.rank - b.rank);
  }
}

/** The rules in rank order. */
export function tileRules(): readonly TileRule[] {
  return RULES;
}

/** Forgets every rule; for tests only. */
export function clearTiles(): void {
  RULES = [];
}

/** The nearest element from `start` up carrying `attr`, not looking past the first stop mark. */
export function nearest(start: Element, attr: string): Element | null {
  for (let el: Element | null = start; el; el = el.parentElement) {
    if (el.hasAttribute(attr)) return el;
    if (el.hasAttribute(DATTR.stop)) return null;
  }
  return null;
}

/** Whether the element itself marks a tile. */
export function isTile(el: Element): boolean {
  return RULES.some((r) => el.hasAttribute(`data-${r.attr}`));
}

/** The values a rule's action receives from its tile. */
export function tileArgs(rule: TileRule, el: Element): unknown[] {
  return rule.args.map((a) => {
    const text = el.getAttribute(`data-${a.attr}`);
    return a.number ? Number(text) : text || '';
  });
}
