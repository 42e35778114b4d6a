import type { Row } from '../store/server-database';

/** What the opportunity form's demo data is written with. */
export interface OpportunityFormSeedContext {
  add(table: string, record: Row): Row;
  flush(): void;
  setPermissions(userId: number, names: string[]): void;
  representativePermissions(): string[];
}

/** Sales brands of competitors (`quillmont_brand` 0), offered as an opportunity's competitors. */
export const COMPETITOR_BRANDS = ['Rivalux', 'Duracolor', 'Kemitone'];

/** A COATINGS representative outside POWDER: the other units' opportunity rules. */
export const COATINGS_USER = {
  username: 'coatings.rep',
  fullname: 'Chitra Iyer',
  businessUnit: 'A_SC',
};

/**
 * Written after the rest of the demo data, so that the rows seeded before
 * stay as they were: competitor brands and a COATINGS user of the unit
 * "A_SC", reporting to the manager, with the representative's rights.
 */
export function seedOpportunityFormData(
  context: OpportunityFormSeedContext,
  { manager, demo }: { manager: Row; demo: Row },
): Row {
  COMPETITOR_BRANDS.forEach((description, i) =>
    context.add('sales_brands', {
      code: `CB${i + 1}`,
      description,
      brand_type_id: 1,
      parent_id: null,
      business_area_id: 1,
      quillmont_brand: 0,
    }),
  );
  const [first, last] = COATINGS_USER.fullname.split(' ');
  const user = context.add('users', {
    email: `${COATINGS_USER.username}@tavio.example`,
    username: COATINGS_USER.username,
    firstname: first,
    lastname: last,
    fullname: COATINGS_USER.fullname,
    phoneno1: '+91 9800000042',
    country_id: demo['country_id'],
    region_id: null,
    city: 'Mumbai',
    province: null,
    position: 'representative',
    language_id: demo['language_id'],
    manager_id: manager['id'],
    business_area: 'COATINGS',
    business_unit: COATINGS_USER.businessUnit,
    is_active: 1,
    currency_id: demo['currency_id'],
    timezone: demo['timezone'],
    roles: {
      data: [
        { id: 9001, name: 'SFA_REPRESENTATIVE' },
        { id: 9002, name: 'SPECIALTY_COATINGS_DEFAULT' },
      ],
    },
  });
  user['owner_id'] = user['id'];
  context.flush();
  context.setPermissions(Number(user['id']), context.representativePermissions());
  return user;
}
