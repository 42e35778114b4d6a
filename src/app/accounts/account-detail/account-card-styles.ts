/** Heading and rows of the small tables of the account cards, in columns that share the card's width. */
export const ACCOUNT_TABLE_STYLES = `
  :host {
    display: block;
  }
  .card-table {
    display: grid;
    gap: 4px 8px;
    font-size: 13px;
    overflow-wrap: anywhere;
  }
  .card-table.four {
    grid-template-columns: 2fr 1fr 1fr 1.5fr;
  }
  .card-table.three {
    grid-template-columns: repeat(3, 1fr);
  }
`;
