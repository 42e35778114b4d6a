/** The current user's business area (`business_area`), by which the lead and opportunity forms switch their field rules. */
export enum BusinessArea {
  COATINGS = 'COATINGS',
  DECO = 'DECO',
}

/** The current user's business unit (`business_unit`). */
export enum BusinessUnit {
  POWDER = 'POWDER',
  ASC = 'A_SC',
}
