/** Whose accounts an account list shows: the translation keys of the four choices. */
export const ShowAccountsOption = {
  MY_ACCOUNTS: 'advancedFilterLUMO.showAccountFilter.option.myAccounts',
  TEAM_MEMBER_ACCOUNTS: 'advancedFilterLUMO.showAccountFilter.option.teammemberAccounts',
  TEAM_ACCOUNTS: 'advancedFilterLUMO.showAccountFilter.option.teamAccounts',
  USER: 'advancedFilterLUMO.showAccountFilter.option.user',
} as const;

/** The choices of "Show Accounts", in the order the filter modal offers them. */
export const SHOW_ACCOUNTS_OPTIONS: readonly string[] = [
  ShowAccountsOption.MY_ACCOUNTS,
  ShowAccountsOption.TEAM_MEMBER_ACCOUNTS,
  ShowAccountsOption.TEAM_ACCOUNTS,
  ShowAccountsOption.USER,
];

/** The time since the last order: no rule (the empty text), one week or four weeks. */
export const TimeSinceLastOrderOption = {
  NONE: '',
  ONE_WEEK: 'advancedFilterLUMO.timeSinceLastOrder.option.oneWeek',
  FOUR_WEEKS: 'advancedFilterLUMO.timeSinceLastOrder.option.fourWeek',
} as const;

export const TIME_SINCE_LAST_ORDER_OPTIONS: readonly string[] = [
  TimeSinceLastOrderOption.NONE,
  TimeSinceLastOrderOption.ONE_WEEK,
  TimeSinceLastOrderOption.FOUR_WEEKS,
];

/** The code list whose items segment accounts in the filter. */
export const LOCAL_SEGMENTATION_THREE_LIST = 'SelectionAccountLocalSegmentationThree';

/** A user chosen in the filter (the fields that are read). */
export interface FilterUser {
  id?: number | null;
  uuid?: string | null;
  fullname?: string | null;
  [field: string]: unknown;
}

/** A campaign chosen in the filter (the fields that are read). */
export interface FilterCampaign {
  id?: number | null;
  uuid?: string | null;
  name?: string | null;
  [field: string]: unknown;
}

/** The filter choices of an account list; a new record holds the defaults (My Accounts, nothing else). */
export class AccountFilterOptions {
  showAccounts: string = ShowAccountsOption.MY_ACCOUNTS;
  selectedUsers: FilterUser[] = [];
  selectedCampaigns: FilterCampaign[] = [];
  city?: string | null;
  route?: string | null;
  postalCode?: string | null;
  timeSinceLastOrder?: string | null;
  localSegmentationThreeIds: number[] = [];
  engagementTargetValues: number[] = [];

  constructor(init: Partial<AccountFilterOptions> = {}) {
    for (const [key, value] of Object.entries(init)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
  }
}
