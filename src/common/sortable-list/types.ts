/** The records a host hands the list. */
import type { SortOrder } from './paging';

export interface ColumnDefinition {
  /** Key of the row record shown in the column; also the sort field the column asks for. */
  name: string;
  label: string;
  /** Share of the row's width, in per cent. */
  width: number;
  /** Horizontal placement of the cell's content, as `justify-content` words it (start, center, end). */
  alignment: string;
  sortable: boolean;
}

/** Any record: the list reads the keys its columns name and hands the whole record back when picked. */
export type RowRecord = Record<string, unknown>;

/** What a cell formatter says a cell shows. */
export interface CellDescription {
  content?: string;
  /** Extra style text for the cell. */
  style?: string;
  title?: string;
  /** Ready-made content (a template or a node) that takes the plain cell's place. */
  rendered?: unknown;
}

export type CellFormatter = (name: string, row: RowRecord) => CellDescription;

export interface DataRequest {
  pageSize: number;
  pageNumber: number;
  sortField: string;
  sortOrder: SortOrder;
}
