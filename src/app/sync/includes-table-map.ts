/**
 * Include names that a page's `getApiIncludes` may answer with, and the table
 * whose service writes each list; the service is found in the registry when
 * the page is written.
 */
export const INCLUDES_TABLE_MAP: Readonly<Record<string, string>> = {
  visits: 'visits',
  orders: 'direct_orders',
  campaigns: 'campaigns',
  users: 'users',
  surveysQuestions: 'survey_questions',
  calendarEvents: 'calendar_events',
  pricingSurveys: 'pricing_surveys',
  distributionSurveys: 'distribution_surveys',
  surveys: 'surveys',
  accounts: 'accounts',
  attachments: 'attachments',
  distributors: 'accounts',
  addresses: 'addresses',
};
