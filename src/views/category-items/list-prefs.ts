import { Calc } from '../../calc';
import type { PreferenceStore } from '../../platform/preferences';
import { defaultOrder, sortKeys, type HiddenFileList, type ListOrder, type SortKey } from '../../services/hidden-files/list-query';

/** Whether the recycle bin keeps its files for ever rather than deleting them after 30 days. */
const keepBinForeverPref = 'bin_keep_forever';

const orderPref = (list: HiddenFileList) => `list_order_${list.isRecycleBin || list.category === undefined ? 'bin' : list.category}`;

/** The store opened at start-up; a screen shown without one (a test of another screen) keeps the defaults. */
function store(): PreferenceStore | undefined {
  try {
    return Calc.pref;
  } catch {
    return undefined;
  }
}

/** The order last chosen for this list, as "key:asc" or "key:desc"; anything else reads as the default. */
export function savedOrder(list: HiddenFileList): ListOrder {
  const [key, direction] = (store()?.getString(orderPref(list)) ?? '').split(':');
  if (!sortKeys.includes(key as SortKey) || (direction !== 'asc' && direction !== 'desc')) return defaultOrder;
  return { key: key as SortKey, descending: direction === 'desc' };
}

export function saveOrder(list: HiddenFileList, order: ListOrder): void {
  store()
    ?.setString(orderPref(list), `${order.key}:${order.descending ? 'desc' : 'asc'}`)
    .catch((error: unknown) => console.error('the order could not be kept', error));
}

export function keepsBinForever(): boolean {
  return store()?.getBool(keepBinForeverPref) === true;
}

export function setKeepBinForever(keep: boolean): Promise<void> {
  return store()?.setBool(keepBinForeverPref, keep) ?? Promise.resolve();
}
