// The modules the first screen does not need, which arrive after it as parts of their own. Each is
// known by its declared names (actions, screens, tiles, hooks) before its code is here: the loader
// registers a stand-in under every name, and a stand-in run before the code has arrived fetches it
// (every waiting part at once, so it costs one round trip), shows the loading placeholder on the
// screen it leads to, then runs the real function with the same element and arguments. It knows no
// feature by name and must not import one.
import { MSG as NET_MSG } from './net/api';
import type { Hooks } from './shell/hooks';
import { misuse } from './shell/misuse';
import type { AppModule, BindSlot } from './shell/module';
import { currentScreen, go } from './shell/nav';
import type { TileRule } from './shell/tiles';
import { toast } from './shell/toast';

type Fn = (...args: any[]) => unknown;

/** What a later module gives, by name, declared beside it; the module must give exactly these. */
export interface LaterNames {
  actions: readonly string[];
  /** Actions that show a screen: a tap that waits for the code shows that screen's placeholder meanwhile. */
  opens?: Readonly<Record<string, string>>;
  screens?: readonly string[];
  reloads?: readonly string[];
  /** The module's tiles in full: they are data, registered before the code arrives. */
  tiles?: readonly TileRule[];
  hooks?: readonly (keyof Hooks)[];
  /** Hooks among these that are side steps of start-up: they fetch the code only after the first screen. */
  steps?: readonly (keyof Hooks)[];
  sessionEnd?: boolean;
  /** Listener slots of the module, bound when its code arrives. */
  bind?: readonly BindSlot[];
}

export interface LaterModule {
  /** The module's name, for messages. */
  owner: string;
  names: LaterNames;
  load: () => Promise<AppModule>;
}

/** The fixed order in which a later module's listeners are bound once it has arrived. */
const SLOT_ORDER: readonly BindSlot[] = ['swipe', 'codeCells', 'calSwipe', 'worker', 'install', 'afterBoot'];

const keysOf = (r: object | undefined) => Object.keys(r ?? {}).sort();
const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().every((x, i) => x === [...b].sort()[i]);

/**
 * Where a module and its declared names part: one line for each kind of name that differs, naming
 * both lists. Empty when they agree.
 */
export function namesDiffer(owner: string, names: LaterNames, m: AppModule): string[] {
  const out: string[] = [];
  const check = (what: string, declared: readonly string[], given: readonly string[]) => {
    if (!same(declared, given))
      out.push(
        `${owner}: ${what} объявлены [${[...declared].sort().join(', ')}], модуль даёт [${[...given].sort().join(', ')}]`,
      );
  };
  check('действия', names.actions, keysOf(m.actions));
  check('экраны', names.screens ?? [], keysOf(m.screens));
  check('тихие перезагрузки', names.reloads ?? [], keysOf(m.reloads));
  check('хуки', names.hooks ?? [], keysOf(m.hooks));
  check('слоты', names.bind ?? [], keysOf(m.bind));
  check('плитки', (names.tiles ?? []).map(tileKey), (m.tiles ?? []).map(tileKey));
  check('забывание сессии', names.sessionEnd ? ['sessionEnd'] : [], m.sessionEnd ? ['sessionEnd'] : []);
  for (const h of names.steps ?? [])
    if (!names.hooks?.includes(h)) out.push(`${owner}: steps называет ${h}, которого нет среди хуков`);
  for (const a of Object.keys(names.opens ?? {}))
    if (!names.actions.includes(a)) out.push(`${owner}: opens называет ${a}, которого нет среди действий`);
  return out;
}

const tileKey = (t: TileRule) => `${t.attr}>${t.action}(${t.args.map((a) => a.attr).join(',')})#${t.rank}`;

/** Where a module and its declared names part: thrown where a developer looks, logged in the page. */
let report: (message: string) => void = misuse;
/** Stands in for the report; for tests. */
export function setLaterReport(fn: (message: string) => void): void {
  report = fn;
}

// -- the parts' files ---------------------------------------------------------------------------

let preloaded = false;

/**
 * Asks for every part of the later modules at once, at low priority, by the list the build puts
 * in the page: the parts a module imports are then on their way with it, not a round trip after.
 */
export function preloadParts(doc: Document = document): void {
  if (preloaded) return;
  preloaded = true;
  const list = doc.querySelector('meta[name="script-parts"]')?.getAttribute('content') ?? '';
  for (const name of list.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = `assets/${name}`;
    link.setAttribute('fetchpriority', 'low');
    doc.head.append(link);
  }
}

// -- loading -----------------------------------------------------------------------------------

const arrived = new Map<LaterModule, AppModule>();
const coming = new Map<LaterModule, Promise<AppModule>>();

/** Fetches a later module once (a failed fetch may be tried again), checks it and binds its listeners. */
export function loadLater(later: LaterModule): Promise<AppModule> {
  // before the first screen only what it needs comes (a guest's store); a tap wants every part
  if (isDrawn || tapped) preloadParts();
  const had = coming.get(later);
  if (had) return had;
  const p = later.load().then(
    (m) => {
      for (const line of namesDiffer(later.owner, later.names, m)) report(line);
      arrived.set(later, m);
      for (const slot of SLOT_ORDER) m.bind?.[slot]?.();
      return m;
    },
    (e: unknown) => {
      coming.delete(later);
      throw e;
    },
  );
  coming.set(later, p);
  return p;
}

let drawn: () => void = () => {};
let isDrawn = false;
let tapped = false;
const firstScreen = new Promise<void>((r) => {
  drawn = r;
});

/** The first screen is drawn: start-up steps of later modules may now fetch them. */
export function firstScreenDrawn(): void {
  isDrawn = true;
  drawn();
}

/** Fetches every later module once the page has a quiet moment (their parts are on their way already). */
export async function loadAllLater(all: readonly LaterModule[], idle: () => Promise<void>): Promise<void> {
  preloadParts();
  await idle();
  await Promise.all(all.map((later) => loadLater(later).catch(() => {})));
}

// -- the loading placeholder -------------------------------------------------------------------

export const WAIT_TEXT = 'Загружаем…';
const WAIT_CLASS = 'later-wait';

/** A screen's heading, which stays in sight while the rest of the screen waits. */
const HEAD = 'header, .auth-head';

/**
 * Shows the loading placeholder in a screen's body (a screen without one: under its heading) while
 * its code is on its way, hiding what the body holds, so that nothing typed meanwhile is lost when
 * the screen's code fills it; a screen an action opens hides its title too, which still names what
 * it showed last. Gives the function that puts the screen back as it was.
 */
export function showWait(screen: string, opened = false, doc: Document = document): () => void {
  const scr = doc.getElementById(screen);
  if (!scr) return () => {};
  const body = scr.querySelector(':scope > .body') ?? scr;
  if (body.querySelector(`:scope > .${WAIT_CLASS}`)) return () => {};
  const hidden: Element[] = [];
  const title = opened ? scr.querySelector('header .title') : null;
  for (const el of [...body.children].filter((c) => !c.matches(HEAD)).concat(title ? [title] : []))
    if (!el.classList.contains('hidden')) {
      el.classList.add('hidden');
      hidden.push(el);
    }
  const wait = doc.createElement('div');
  wait.className = `empty ${WAIT_CLASS}`;
  wait.setAttribute('role', 'status');
  const line = doc.createElement('div');
  line.className = 'empty-sub';
  line.textContent = WAIT_TEXT;
  wait.append(line);
  const head = body === scr ? scr.querySelector(`:scope > :is(${HEAD})`) : null;
  if (head) head.after(wait);
  else body.prepend(wait);
  return () => {
    wait.remove();
    for (const child of hidden) child.classList.remove('hidden');
  };
}

/** Waits for the module, with the screen's placeholder shown meanwhile; a failed fetch says so. */
async function waitFor(later: LaterModule, screen?: string, opened = false): Promise<AppModule | null> {
  const done = screen ? showWait(screen, opened) : () => {};
  try {
    return await loadLater(later);
  } catch {
    toast(NET_MSG.offlineToast);
    return null;
  } finally {
    done();
  }
}

// -- stand-ins ---------------------------------------------------------------------------------

/**
 * The module the loader registers in place of a later one: a stand-in under each declared name,
 * which runs the real function at once when the code is here and waits for it otherwise.
 */
export function standIns(later: LaterModule): AppModule {
  const { names } = later;
  const real = () => arrived.get(later);
  const actions: Record<string, Fn> = {};
  for (const name of names.actions) {
    actions[name] = function (this: unknown, ...args: unknown[]) {
      const fn = real()?.actions?.[name];
      if (fn) return fn.apply(this, args);
      tapped = true;
      const screen = names.opens?.[name];
      if (screen && currentScreen() !== screen) go(screen);
      return waitFor(later, screen, true).then((m) => m?.actions?.[name]?.apply(this, args));
    };
  }
  const screens: Record<string, () => unknown> = {};
  for (const id of names.screens ?? []) {
    screens[id] = () => {
      const fn = real()?.screens?.[id];
      if (fn) return fn();
      tapped = true;
      // drawn only if the person is still on the screen when the code arrives
      return waitFor(later, id).then((m) => (currentScreen() === id ? m?.screens?.[id]?.() : undefined));
    };
  }
  const reloads: AppModule['reloads'] = {};
  // A screen whose code has not arrived has drawn nothing yet that a change could make stale.
  for (const id of names.reloads ?? []) reloads[id] = (changes) => real()?.reloads?.[id]?.(changes);
  const hooks: Partial<Record<keyof Hooks, Fn>> = {};
  for (const name of names.hooks ?? []) {
    const step = names.steps?.includes(name);
    hooks[name] = (...args: unknown[]) => {
      const fn = real()?.hooks?.[name] as Fn | undefined;
      if (fn) return fn(...args);
      const run = (m: AppModule) => (m.hooks?.[name] as Fn | undefined)?.(...args);
      // A start-up step waits for the first screen, so that its part never crowds the first
      // screen's own loads; any other hook is needed now, and its failure is the caller's to show.
      if (step)
        return firstScreen
          .then(() => loadLater(later))
          .then(run)
          .catch(() => {});
      return loadLater(later).then(run);
    };
  }
  return {
    actions,
    screens,
    reloads,
    hooks: hooks as Partial<Hooks>,
    tiles: names.tiles,
    // a module whose code never arrived holds nothing of the person to forget
    sessionEnd: names.sessionEnd ? () => real()?.sessionEnd?.() : undefined,
  };
}
