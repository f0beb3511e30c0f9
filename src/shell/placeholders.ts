// The placeholders a list shows instead of its rows: loading, empty (with a line of what a search
// found nothing for) and failed, the failure with its picture and the button that tries again.
import { esc } from './format';
import { currentScreen, go } from './nav';

const LOADING = '<div class="empty"><div class="empty-sub">Загружаем…</div></div>';

export function loading(el: Element | null | undefined): void {
  if (el) el.innerHTML = LOADING;
}

/**
 * Whether the element still shows the loading placeholder: its first load has not drawn yet. A quiet
 * reload that overtakes that load must then draw as the load would, failure included, or the
 * placeholder would stay for good.
 */
export function stillLoading(el: Element | null | undefined): boolean {
  return !!el && el.innerHTML === LOADING;
}

/**
 * The failure picture: a file like every picture, with its drawing in the page itself to stand in
 * when the file cannot come (a failure is often the network gone, and the Android shell has no
 * offline worker to serve it).
 */
const ERROR_PICTURE = 'flipo-error.png';
const ERROR_SPRITE =
  '<svg class="empty-mascot" viewBox="0 0 400 400" aria-hidden="true"><use href="#pic-error"/></svg>';
export const RETRY_TEXT = 'Попробуйте ещё раз';

function picture(img: string): string {
  const fallback = img === ERROR_PICTURE ? ' data-error="pictureFallback(this)"' : '';
  return `<img class="empty-mascot" src="assets/images/${esc(img)}" alt=""${fallback}>`;
}

/** Puts the page's own drawing of the failure picture in place of its file that did not load. */
export function pictureFallback(image?: Element | null): void {
  if (!image?.parentNode) return;
  image.insertAdjacentHTML('afterend', ERROR_SPRITE);
  image.remove();
}

export function mascotEmpty(
  img: string,
  title: string,
  sub: string,
  noImage?: boolean,
  note?: string,
): string {
  const pic = noImage ? '' : picture(img);
  // a failure's "try again" is the button that tries again, standing where the line stands
  const line =
    !noImage && img === ERROR_PICTURE && sub === RETRY_TEXT
      ? `<div class="empty-sub"><button type="button" class="btn secondary empty-retry" data-click="retryScreen(this)">${esc(sub)}</button></div>`
      : `<div class="empty-sub">${esc(sub)}</div>`;
  const extra = note ? `<div class="empty-note">${esc(note)}</div>` : '';
  return `<div class="empty">${pic}<div class="empty-t">${esc(title)}</div>${line}${extra}</div>`;
}

/** Draws the screen holding this button again: its render hook loads its data afresh. */
export function retryScreen(button: Element | null | undefined): void {
  const id = button?.closest?.('.scr')?.id;
  if (id && id === currentScreen()) go(id, true);
}

/** An empty list's block; `note` adds a line under it (what a search found nothing for). */
export function emptyState(title: string, sub: string, note?: string): string {
  return mascotEmpty('', title, sub, true, note);
}

/** The error placeholder of a list that failed to load. */
export function loadFailed(): string {
  return mascotEmpty(ERROR_PICTURE, 'Не удалось загрузить', RETRY_TEXT);
}
