import { Directive, inject } from '@angular/core';
import type { Note } from '../../database/models/note.model';
import { NoteService } from '../../services/note.service';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { EditNoteFormModal } from './edit-note-form.modal';

import { NOTE_LIST_PAGE_SIZE, noteOwnerJoin } from './note-list-query';

export { parentNotesQuery } from './note-list-query';

/** The base of the note lists of the account, lead and opportunity screens: a tap opens the note's edit form. */
@Directive()
export abstract class NotesListBase extends PagedListBase<Note & Record<string, any>> {
  protected readonly noteService = inject(NoteService);

  constructor() {
    super();
    this.list.dataService = this.noteService;
    this.list.relations = [noteOwnerJoin()];
    this.list.propertyNames = [];
    this.list.defaultLimit = NOTE_LIST_PAGE_SIZE;
  }

  get notes$() {
    return this.list.dataSet$;
  }

  toDetailPage(note: Note): void {
    void this.openModal({ component: EditNoteFormModal, componentProps: { note } });
  }
}
