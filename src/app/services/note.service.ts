import { Permission } from '../core/permission';
import { Note, NotableType } from '../database/models/note.model';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import type { AccountOpportunityService } from './account-opportunity.service';
import type { AttachmentService } from './attachment.service';
import type { LeadService } from './lead.service';
import { hasServerId } from './support/remote-row';
import { createOnServer, knownIds } from './support/server-created-record';

/** What the note service uses of the services of the noted records and of the attachments. */
export interface NoteServiceRelations {
  attachmentService: Pick<AttachmentService, 'findWhereP' | 'save'>;
  accountOpportunityService: Pick<AccountOpportunityService, 'findLocalOpportunityIds'>;
  leadService: Pick<LeadService, 'findLocalLeadIds'>;
}

/**
 * The service of `notes`: the notes of the local accounts, opportunities and
 * leads, pulled in one query a kind; a new note is created on the server by
 * POST, and its attachments follow it to the server's record.
 */
export class NoteService extends BaseHttpService<Note> {
  readonly tableName = 'notes';
  readonly tableAlias = 'note';
  readonly entity = Note;
  override resource = 'notes';
  override pushEndpoint = 'notes';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.NOTES_MANAGEMENT_TAVIO_SFA_APP],
    operation: 'OR',
  };

  constructor(
    deps: SyncServiceDeps,
    private readonly relations: NoteServiceRelations,
  ) {
    super(deps);
  }

  /** The notes of accounts, of opportunities, of leads: one request each. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams[]> {
    return [
      await this.getAccountsQuery(pullDate),
      await this.getAccountOpportunitiesQuery(pullDate),
      await this.getLeadsQuery(pullDate),
    ];
  }

  async getAccountsQuery(pullDate: string): Promise<CrmApiSearchParams> {
    return this.notesOf(
      NotableType.ACCOUNT,
      knownIds(await this.findLocalIds('accounts', 'account')),
      pullDate,
    );
  }

  async getAccountOpportunitiesQuery(pullDate: string): Promise<CrmApiSearchParams> {
    return this.notesOf(
      NotableType.ACCOUNT_OPPORTUNITY,
      await this.relations.accountOpportunityService.findLocalOpportunityIds(),
      pullDate,
    );
  }

  async getLeadsQuery(pullDate: string): Promise<CrmApiSearchParams> {
    return this.notesOf(
      NotableType.LEAD,
      await this.relations.leadService.findLocalLeadIds(),
      pullDate,
    );
  }

  /**
   * A known note goes by the base PATCH; a new one by POST. When the server
   * keeps the note under a uuid of its own, the note's attachments are
   * pointed to that uuid and pushed again.
   */
  /** A new record gets a uuid of the server's choosing. */
  override acceptsServerUuid(row: Note): boolean {
    return !hasServerId(row);
  }

  override async sendToRemote(row: Note): Promise<any> {
    if (hasServerId(row)) return super.sendToRemote(row);
    const { answer, serverUuid } = await createOnServer<Note>(
      this,
      this.customHTTPService,
      this.apiUrl + this.pushEndpoint,
      row,
    );
    if (serverUuid) {
      const attachments = await this.relations.attachmentService.findWhereP(
        { rules: [{ property: 'note_uuid', operator: '=', value: row.uuid }] },
        [],
      );
      if (attachments.length > 0) {
        for (const attachment of attachments) attachment.note_uuid = serverUuid;
        await this.relations.attachmentService.save(attachments);
      }
    }
    return answer;
  }

  private notesOf(type: NotableType, parentIds: unknown[], pullDate: string): CrmApiSearchParams {
    return {
      query: andQuery(
        sinceRule('updated_at', pullDate),
        apiRule('notable_id', 'in', parentIds, { type: 'integer', input: 'text' }),
        // The server reads the type name as text whatever the rule's type says.
        apiRule('notable_type', 'equal', type, { type: 'integer', input: 'text' }),
      ),
      limit: 1000,
      appends: ['false'],
    };
  }
}
