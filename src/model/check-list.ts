/**
 * The pickup check-list: it travels unchanged from the configuration service through the driver
 * context to the pickup save, and back as JSON text in a vehicle record's `checklist`.
 * Values are always texts, also for numeric free values.
 */

/** 1/0 or true/false, as the services send it; only 1 (or true) means "present". */
export type Flag = number | boolean;

export interface CheckListNormalValue {
  hasValue: Flag;
  /** The rating codes offered, in column order. */
  values: string[];
  /** The chosen code, one of `values`; the empty text while none is chosen. */
  value: string;
}

export type CheckListCustomType = 'select' | 'numeric' | 'text';

export interface CheckListCustomValue {
  hasValue: Flag;
  /** "select", "numeric" or "text"; anything else draws no input. */
  typeValue: CheckListCustomType | string;
  /** "select": the options joined by "|"; otherwise the hint shown in the empty input. */
  infoValue?: string;
  value: string;
}

export interface CheckListItem {
  name: string;
  normalValue: CheckListNormalValue;
  customValue: CheckListCustomValue;
}

export interface CheckListGroup {
  group: string;
  items: CheckListItem[];
}

/** One entry of the check-list configuration. */
export interface CheckListTemplate {
  /** The transport categories this check-list applies to. */
  category: unknown[];
  checklist: CheckListGroup[];
}
