/** Small check-lists for the tests of the check-list component and screen. */
import type { CheckListGroup, CheckListItem } from '../model/check-list';

export const CODES = ['IV', 'BA', 'A', 'I'];

const noFree = () => ({ hasValue: 0, typeValue: '', infoValue: '', value: '' });
const noRating = () => ({ hasValue: 0, values: [], value: '' });

export function rated(name: string, value = '', values: string[] = CODES): CheckListItem {
  return { name, normalValue: { hasValue: 1, values: [...values], value }, customValue: noFree() };
}

export function free(name: string, typeValue: string, infoValue: string | undefined, value = ''): CheckListItem {
  const customValue = { hasValue: 1, typeValue, value, ...(infoValue === undefined ? {} : { infoValue }) };
  return { name, normalValue: noRating(), customValue };
}

export function both(name: string, typeValue: string, infoValue: string, rating = '', value = ''): CheckListItem {
  return {
    ...free(name, typeValue, infoValue, value),
    normalValue: { hasValue: 1, values: [...CODES], value: rating },
  };
}

export function plain(name: string): CheckListItem {
  return { name, normalValue: noRating(), customValue: noFree() };
}

export function group(name: string, items: CheckListItem[]): CheckListGroup {
  return { group: name, items };
}

/** `groups` groups of `perGroup` rated items each, every fifth with a number to type. */
export function longCheckList(groups: number, perGroup: number): CheckListGroup[] {
  return Array.from({ length: groups }, (_, g) =>
    group(
      `Grupo ${g + 1}`,
      Array.from({ length: perGroup }, (_, i) =>
        i % 5 === 4 ? both(`Item ${g + 1}.${i + 1}`, 'numeric', 'Quantidade') : rated(`Item ${g + 1}.${i + 1}`),
      ),
    ),
  );
}
