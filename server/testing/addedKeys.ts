/**
 * The keys the lists' records gained after their records' first keys were fixed (an item's deposit and
 * whether it is on sale; a customer's deposit and cans held). They come after the keys a record had, which
 * keep their bytes and their order: a reply with these taken out is the reply as it was.
 */

export const ADDED_RECORD_KEYS: Record<string, string[]> = {
  'get_items.php': ['deposit', 'on_sale'],
  'viewcustomer.php': ['deposit', 'cans'],
};

/** The reply of a list with the added keys of its records taken out (the records' other keys keep their order). */
export function withoutAddedKeys(script: string, text: string): string {
  const added = ADDED_RECORD_KEYS[script];
  if (!added) return text;
  const records = JSON.parse(text) as Record<string, unknown>[];
  return JSON.stringify(records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !added.includes(k)))));
}
