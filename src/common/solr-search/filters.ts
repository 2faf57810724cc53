/**
 * The search panel's filter rules as plain functions: ticking and unticking a value, whether a
 * value is ticked, whether a facet's narrowing text keeps it. No DOM.
 */

/** A facet's value with the number of results that have it. */
export interface FacetItem {
  Key: string;
  Value: number;
}

export interface Facet {
  /** The indexed field the facet filters. */
  name: string;
  label: string;
  /** Adds a box whose text narrows the facet's values. */
  filter: boolean;
  items: FacetItem[];
}

export interface SearchFilter {
  label: string;
  name: string;
  value: string;
}

/**
 * The filters after `filter` was clicked: removed when the same field and value are active,
 * appended at the end otherwise. Always a new list, so elements holding the old one see a change.
 */
export function toggleFilter(filters: readonly SearchFilter[], filter: SearchFilter): SearchFilter[] {
  const active = filters.some((f) => f.name === filter.name && f.value === filter.value);
  return active
    ? filters.filter((f) => !(f.name === filter.name && f.value === filter.value))
    : [...filters, { label: filter.label, name: filter.name, value: filter.value }];
}

export function isTicked(filters: readonly SearchFilter[], name: string, value: string): boolean {
  return filters.some((f) => f.name === name && f.value === value);
}

/** Whether a value shows under the narrowing text (kept lower-cased): it begins with it, whatever the case. */
export function keepsValue(narrowing: string, key: string): boolean {
  return narrowing === '' || String(key).toLowerCase().startsWith(narrowing);
}

/** The typed query as the search asks for it: "*" for an empty box. */
export function baseQueryOf(typed: string): string {
  return typed === '' ? '*' : typed;
}
