/**
 * The check-list's rules without a DOM: which parts an item has, the options of a drop-down,
 * the in-place change of one value and the check that every field is filled. The component and
 * the screen draw and raise; these decide.
 */
import type { CheckListGroup, CheckListItem, Flag } from '../model/check-list';
import { flagIsYes } from '../model/flags';

/** The text of a drop-down that stands for "nothing picked yet". */
export const UNPICKED = 'Selecione';

/** Flags from the services mean "yes" only as 1 or true. */
export function isSet(flag: Flag | undefined): boolean {
  return flagIsYes(flag);
}

export function isRated(item: CheckListItem): boolean {
  return isSet(item.normalValue?.hasValue);
}

export function hasFreeValue(item: CheckListItem): boolean {
  return isSet(item.customValue?.hasValue);
}

/** The codes of the group's column header: the first item's, whatever the others carry. */
export function headerCodes(group: CheckListGroup): string[] | undefined {
  if (!group.items.some(isRated)) return undefined;
  return (group.items[0]?.normalValue?.values ?? []).map((code) => code.toUpperCase());
}

/** A drop-down's options: the pieces of `infoValue` between the bars, in order. */
export function selectOptions(infoValue: string | undefined): string[] {
  return (infoValue ?? '').split('|');
}

export type ValuePart = 'rating' | 'free';

/**
 * Sets the rating or the free value of the first item named `itemName` in the first group named
 * `groupName`, in place; answers whether an item matched. Later namesakes are left alone.
 */
export function applyChange(
  checkList: CheckListGroup[],
  groupName: string,
  itemName: string,
  part: ValuePart,
  value: string,
): boolean {
  const group = checkList.find((g) => g.group === groupName);
  const item = group?.items.find((i) => i.name === itemName);
  if (!item) return false;
  if (part === 'rating') item.normalValue.value = value;
  else item.customValue.value = value;
  return true;
}

export interface CheckListValidation {
  /** 0: every field is filled; 2: `groupName` / `rowName` is not. */
  error: 0 | 2;
  groupName: string;
  rowName: string;
}

function isFilled(item: CheckListItem): boolean {
  if (isRated(item) && !item.normalValue.value) return false;
  if (hasFreeValue(item)) {
    const value = item.customValue.value;
    if (!value || value === UNPICKED) return false;
  }
  return true;
}

/** The first unfilled item in group order, then item order; without a check-list all is filled. */
export function validateCheckList(checkList: CheckListGroup[], hasCheckList: boolean): CheckListValidation {
  if (hasCheckList) {
    for (const group of checkList) {
      const unfilled = group.items.find((item) => !isFilled(item));
      if (unfilled) return { error: 2, groupName: group.group, rowName: unfilled.name };
    }
  }
  return { error: 0, groupName: '', rowName: '' };
}
