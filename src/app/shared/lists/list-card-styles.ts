/** The scrolling body of a paged list card and its entries. */
export const LIST_CARD_STYLES = `
  :host {
    display: block;
  }
  .card-list {
    max-height: 250px;
    overflow-y: auto;
  }
  .card-entry {
    display: block;
    width: 100%;
    text-align: start;
    border: none;
    border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    background: transparent;
    padding: 6px 0;
    font: inherit;
    color: inherit;
    overflow-wrap: anywhere;
  }
  .card-entry small {
    color: var(--ion-color-medium, #989aa2);
    font-size: 11px;
  }
  .card-entry-head {
    display: flex;
    justify-content: space-between;
    font-weight: bold;
  }
`;
