/**
 * What the app reads to draw its screens: the pickup statuses, the transport categories, the
 * check-list templates, the picture configurations and the problem reasons; and the meta table,
 * where the stamp of the configurations' last change is kept.
 */
import type { Configurations as ConfigurationLists } from '../repository.js';
import { flag, Table } from './table.js';

/**
 * The lists are read in a fixed order: templates and picture configurations by id, reasons by
 * `position` with the id settling ties. Two reasons at position 3 with ids 8 and 5 therefore come
 * out as 5, then 8. Only `setMeta` replaces an existing row; the other writes are plain inserts.
 */
const SQL = {
  meta: 'SELECT value FROM meta WHERE key = @key',
  setMeta: 'INSERT INTO meta (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  insertStatus: 'INSERT INTO pickup_statuses (id, name) VALUES (@id, @name)',
  insertCategory: 'INSERT INTO transport_categories (id, name) VALUES (@id, @name)',
  insertTemplate: 'INSERT INTO checklist_templates (id, categories, checklist) VALUES (@id, @categories, @checklist)',
  insertPictureConfig: `INSERT INTO picture_configs (id, categories, total_normal, especific)
     VALUES (@id, @categories, @totalNormal, @especific)`,
  insertReason: `INSERT INTO problem_reasons (id, label, need_picture, position)
     VALUES (@id, @label, @needPicture, @position)`,
  templates: 'SELECT categories, checklist FROM checklist_templates ORDER BY id',
  pictureConfigs: 'SELECT categories, total_normal, especific FROM picture_configs ORDER BY id',
  reasons: 'SELECT id, label, need_picture FROM problem_reasons ORDER BY position, id',
  reasonCount: 'SELECT COUNT(*) AS n FROM problem_reasons WHERE id = @id',
} as const;

/** A pickup status or a transport category. */
export interface Named {
  /**
   * For a status, this is the id a vehicle's `pickup_status_id` is joined on. The join is an inner
   * one, so a status must be inserted before vehicles in it can be read.
   */
  id: number;
  name: string;
}

export interface NewTemplate {
  id: number;
  /**
   * Kept as JSON text in one column, so [1, 2] is stored as '[1,2]'; `lists` parses it back and
   * hands it out as `category`.
   */
  categories: number[];
  /**
   * Any value JSON can hold: it is stringified on insert and parsed on read, with no check of its
   * shape in between.
   */
  checklist: unknown;
}

export interface NewPictureConfig {
  id: number;
  categories: number[];
  /**
   * Stored as given, unlike the total of `especific`, which `lists` counts from the array.
   */
  totalNormal: number;
  especific: string[];
}

export interface NewReason {
  id: number;
  label: string;
  /**
   * Stored as 1 or 0; `lists` turns it back into a boolean by comparing with 1.
   */
  needPicture: boolean;
  /** Where the problem list shows it. */
  position: number;
}

export class Configurations extends Table {
  async meta(key: string): Promise<string | undefined> {
    // A key never written has no row and gives undefined, which callers can tell from a stored
    // empty value.
    return (await this.sql.get<{ value: string }>(SQL.meta, { key }))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    // An upsert, so the first write of a key and later ones go through the same call, and the last
    // value wins.
    await this.sql.run(SQL.setMeta, { key, value });
  }

  async insertStatus({ id, name }: Named): Promise<void> {
    await this.sql.run(SQL.insertStatus, { id, name });
  }

  async insertCategory({ id, name }: Named): Promise<void> {
    await this.sql.run(SQL.insertCategory, { id, name });
  }

  async insertTemplate({ id, categories, checklist }: NewTemplate): Promise<void> {
    await this.sql.run(SQL.insertTemplate, {
      id,
      categories: JSON.stringify(categories),
      checklist: JSON.stringify(checklist),
    });
  }

  async insertPictureConfig({ id, categories, totalNormal, especific }: NewPictureConfig): Promise<void> {
    await this.sql.run(SQL.insertPictureConfig, {
      id,
      categories: JSON.stringify(categories),
      totalNormal,
      especific: JSON.stringify(especific),
    });
  }

  async insertReason({ id, label, needPicture, position }: NewReason): Promise<void> {
    await this.sql.run(SQL.insertReason, { id, label, needPicture: flag(needPicture), position });
  }

  /** Whether the configurations list a problem reason of this id. */
  async hasProblemReason(id: number): Promise<boolean> {
    // The count may arrive as a number or as text, so it is converted before comparing: '0' gives
    // false, '1' gives true.
    return Number((await this.sql.get<{ n: number | string }>(SQL.reasonCount, { id }))?.n ?? 0) > 0;
  }

  /** The three configuration lists in the shapes the app reads. */
  async lists(): Promise<ConfigurationLists> {
    // The awaits sit inside the array literal, so the queries run one after another, and a failing
    // one rejects the call before the next starts.
    const [templates, pictureConfigs, reasons] = [
      await this.sql.all<{ categories: string; checklist: string }>(SQL.templates),
      await this.sql.all<{ categories: string; total_normal: number; especific: string }>(SQL.pictureConfigs),
      await this.sql.all<{ id: number; label: string; need_picture: number }>(SQL.reasons),
    ];
    return {
      checkListConfig: templates.map((row) => ({
        category: JSON.parse(row.categories) as unknown,
        checklist: JSON.parse(row.checklist) as unknown,
      })),
      pictureConfig: pictureConfigs.map((row) => {
        // Parsed once because both the list and its total come from it: '["a","b"]' gives a total
        // of 2, so the two can't disagree.
        const especific = JSON.parse(row.especific) as string[];
        return {
          category: JSON.parse(row.categories) as unknown,
          totalNormalPictures: row.total_normal,
          totalEspecificPictures: especific.length,
          especificPictures: especific,
        };
      }),
      problemsListConfig: reasons.map((row) => ({
        id: row.id,
        label: row.label,
        needPicture: row.need_picture === 1,
      })),
    };
  }
}
