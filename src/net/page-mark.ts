// This page's own mark, sent with every request to the server: the change stream names the page
// that wrote a change, so two tabs of one login (one session) each hear the other's writes and
// neither draws its own twice. Random per page load; it identifies nothing beyond that.

function newMark(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** 16 hex digits, made once when the script loads. */
export const PAGE_MARK = newMark();

/** The header that carries it. */
export const PAGE_HEADER = 'X-Dz-Page';
