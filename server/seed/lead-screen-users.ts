/**
 * Representatives of other business units and roles, on whom the lead screens' rules branch:
 * a COATINGS user outside POWDER, one of the A_SC unit, and the two roles that see a lead's
 * opportunity information. They own no seeded records and sign in only where a test gives them a password.
 */
export const LEAD_SCREEN_PEOPLE = [
  {
    key: 'leadRep',
    username: 'lead.rep',
    first: 'Lotte',
    last: 'de Vries',
    manager: 'manager',
    roles: ['SFA_REPRESENTATIVE', 'WOOD_DEFAULT'],
    area: 'COATINGS',
    unit: 'WOOD',
    country: 130003,
  },
  {
    key: 'leadAsc',
    username: 'lead.asc',
    first: 'Ana',
    last: 'Santos',
    manager: 'manager',
    roles: ['SFA_REPRESENTATIVE', 'SPECIALTY_COATINGS_DEFAULT'],
    area: 'COATINGS',
    unit: 'A_SC',
    country: 130003,
  },
  {
    key: 'leadVr',
    username: 'lead.vr',
    first: 'Victor',
    last: 'Ramos',
    manager: 'manager',
    roles: ['SFA_REPRESENTATIVE', 'VR_DEFAULT'],
    area: 'COATINGS',
    unit: 'VR',
    country: 130003,
  },
];
