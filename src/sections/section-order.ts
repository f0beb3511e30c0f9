// Putting a newly created section or block first: its order becomes one below the smallest of the
// others. The order is cosmetic, so a failure here never undoes the creation that came before.
import { api } from '../net/api';

interface Ordered {
  id: number;
  sort_order?: number | null;
}

/** The order that puts a new record before every other record of its list. */
export function topOrder(list: readonly Ordered[], itemId: number): number {
  const others = list
    .filter((r) => String(r.id) !== String(itemId))
    .map((r) => Number(r.sort_order ?? 0) || 0);
  return (others.length ? Math.min(...others) : 0) - 1;
}

export async function pushToTop(listPath: string, itemId: number, patchPath: string): Promise<void> {
  try {
    const list = await api<Ordered[]>(listPath);
    const order = topOrder(Array.isArray(list) ? list : [], itemId);
    await api(`${patchPath}${itemId}`, { method: 'PATCH', body: { sort_order: order } });
  } catch {
    // the record stays where the server put it
  }
}
