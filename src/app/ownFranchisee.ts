import type { StateStore } from './stateStore';

/**
 * Whether the stored franchisee is one the user may act for, and what to do when it is not. A
 * franchisee left from another account on this phone, or one the account has since lost, makes
 * every list answer with a refusal: the user would sit on a dashboard where nothing opens.
 * - `kept`: it is one of theirs (or there is no list of theirs to judge by);
 * - `picked`: it was not, and the user has exactly one: that one is stored now;
 * - `choose`: none is chosen, or it was not theirs and they have several: they choose again.
 */
export function settleOwnFranchisee(store: StateStore): 'kept' | 'picked' | 'choose' {
  const own = store.getJson('zeeIdCollection');
  const zee = store.zee();
  if (zee === null) return 'choose';
  if (own === null || own.length === 0 || own.some((row) => String(row.ZeeID) === zee)) return 'kept';
  if (own.length === 1) {
    store.setText('zee', String(own[0].ZeeID));
    return 'picked';
  }
  return 'choose';
}
