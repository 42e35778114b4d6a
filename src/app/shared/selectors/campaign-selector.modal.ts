/*
 * Fits the shared multiple-choice layout and base class to campaigns. The constructor tells the
 * inherited list where to read and which columns to search, then the base's `ngOnInit` publishes
 * the query built here. Ticks live in the base, keyed by id, and its `add` returns them.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { Campaign } from '../../database/models/campaign.model';
import type { WhereQuery } from '../../database/where-query';
import { CampaignService } from '../../services/campaign.service';
import { MultiSelectorModalBase } from './multi-selector-modal-base';
import {
  MULTI_SELECTOR_IMPORTS,
  MULTI_SELECTOR_TEMPLATE,
  MultiSelectorTexts,
} from './multi-selector-template';

/** The campaign picker of the account filters: ticks campaigns; Confirm returns the ticked ones, ordered by id. */
@Component({
  selector: 'app-campaign-selector-modal',
  imports: MULTI_SELECTOR_IMPORTS,
  template: MULTI_SELECTOR_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CampaignSelectorModal extends MultiSelectorModalBase<Campaign> {
  readonly texts: MultiSelectorTexts = {
    title: 'advancedFilterLUMO.selectCampaignPopup.label',
    searchPlaceholder: 'advancedFilterLUMO.selectCampaignPopup.searchCampaign',
    empty: 'advancedFilterLUMO.selectCampaignPopup.noCampaignsFound',
    loadingMore: 'accounts.message.info.loadingMore',
    add: 'advancedFilterLUMO.selectCampaignPopup.confirm',
  };

  constructor() {
    super();
    // `inject` needs an injection context, which the constructor provides, and the list has its
    // source before `ngOnInit` publishes the first query.
    this.list.dataService = inject(CampaignService);
    this.list.relations = [];
    this.list.propertyNames = ['name', 'id'];
  }

  rowLabel(campaign: Campaign): string {
    // A campaign without a name gets an empty label but can still be ticked by its id.
    return campaign.name ?? '';
  }

  /**
   * Name order affects only the rows on screen; the confirmed campaigns are sorted by id.
   */
  protected initialQuery(): WhereQuery {
    return {
      condition: 'AND',
      rules: [],
      orderBy: { sort: 'name', order: 'ASC' },
      limit: 20,
      offset: 0,
    };
  }
}
