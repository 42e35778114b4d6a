/**
 * Representatives of other business units and roles, on whom the lead screens' rules branch:
 * a COATINGS user outside POWDER, one of the A_SC unit, and the two roles that see a lead's
 * opportunity information. Their sales role is named by no country access rule, so they sign in from
 * the Netherlands. They own no seeded records and sign in only where a test gives them a password.
 */
export const LEAD_SCREEN_PEOPLE = [
  {
    key: 'leadRep',
    username: 'lead.rep',
    first: 'Lotte',
    last: 'de Vries',
    manager: null,
    roles: ['SFA_ACCOUNT_MANAGER', 'WOOD_DEFAULT'],
    area: 'COATINGS',
    unit: 'WOOD',
    country: 130003,
  },
  {
    key: 'leadAsc',
    username: 'lead.asc',
    first: 'Ana',
    last: 'Santos',
    manager: null,
    roles: ['SFA_ACCOUNT_MANAGER', 'SPECIALTY_COATINGS_DEFAULT'],
    area: 'COATINGS',
    unit: 'A_SC',
    country: 130003,
  },
  {
    key: 'leadVr',
    username: 'lead.vr',
    first: 'Victor',
    last: 'Ramos',
    manager: null,
    roles: ['SFA_ACCOUNT_MANAGER', 'VR_DEFAULT'],
    area: 'COATINGS',
    unit: 'VR',
    country: 130003,
  },
];
