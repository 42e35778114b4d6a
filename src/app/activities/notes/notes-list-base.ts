import { Directive, inject } from '@angular/core';
import { DateTime } from 'luxon';

import type { Note, NotableType } from '../../database/models/note.model';
import type { QueryRelation, WhereQuery } from '../../database/where-query';
import { NoteService } from '../../services/note.service';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { EditNoteFormModal } from './edit-note-form.modal';

/** Rows a note list reads a page. */
export const NOTE_LIST_PAGE_SIZE = 10;
/** How far back the note lists of the detail screens look. */
export const NOTE_LIST_MONTHS = 6;

/** The owner join of the note lists. */
export function noteOwnerJoin(): QueryRelation {
  return { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' };
}

/** The query of a detail screen's note list: the parent's notes of the last six months, newest update first. */
export function parentNotesQuery(parentId: number, type: NotableType, now: Date): WhereQuery {
  const since = DateTime.fromJSDate(now, { zone: 'utc' })
    .minus({ months: NOTE_LIST_MONTHS })
    .toFormat('yyyy-MM-dd');
  return {
    condition: 'AND',
    rules: [
      { property: 'notable_id', operator: '=', value: parentId },
      { property: 'notable_type', operator: '=', value: type },
      { property: 'created_at', operator: '>=', value: since },
    ],
    orderBy: { sort: 'updated_at', order: 'DESC' },
    limit: NOTE_LIST_PAGE_SIZE,
    offset: 0,
  };
}

/** The base of the note lists of the account, lead and opportunity screens: a tap opens the note's edit form. */
@Directive()
export abstract class NotesListBase extends PagedListBase<Note & Record<string, any>> {
  protected readonly noteService = inject(NoteService);

  constructor() {
    super();
    this.dataService = this.noteService;
    this.relations = [noteOwnerJoin()];
    this.propertyNames = [];
    this.defaultLimit = NOTE_LIST_PAGE_SIZE;
  }

  get notes$() {
    return this.dataSet$;
  }

  toDetailPage(note: Note): void {
    void this.openModal({ component: EditNoteFormModal, componentProps: { note } });
  }
}
