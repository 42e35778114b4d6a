/*
 * Mounts the contact picker over a fake repository and checks what it lists, what it asks for and
 * what it closes with. setUp assigns the inputs, lets the first read settle and returns the
 * component, its element and the fakes for the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { ContactService } from '../../services/contact.service';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { ContactSelectorModal } from './contact-selector.modal';

async function setUp(props: Partial<ContactSelectorModal>) {
  const fakes = createListFakes();
  // Ids 1 to 23 belong to account 5, ids 24 and 25 to account 6. The padded numbers make the order
  // by name equal the order by id.
  const contacts = new FakeRepository<Record<string, any>>(
    Array.from({ length: 25 }, (_, i) => ({
      id: i + 1,
      uuid: `c-${i + 1}`,
      account_id: i < 23 ? 5 : 6,
      full_name: `Contact ${String(i + 1).padStart(2, '0')}`,
    })),
  );
  TestBed.configureTestingModule({
    imports: [ContactSelectorModal],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: ContactService, useValue: contacts },
    ],
  });
  const fixture = TestBed.createComponent(ContactSelectorModal);
  // Assigned before the first flush, because ngOnInit builds the query from the inputs once.
  Object.assign(fixture.componentInstance, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const listed = () =>
    [...element.querySelectorAll('[data-testid^="contact-row-"]')].map((row) =>
      Number(row.getAttribute('data-testid')!.replace('contact-row-', '')),
    );
  return { fixture, modal: fixture.componentInstance, element, listed, contacts, ...fakes };
}

describe('ContactSelectorModal', () => {
  it("lists the account's first 20 contacts by name, leaving out those already chosen", async () => {
    const { listed, contacts } = await setUp({ accountId: 5, alreadySelected: [1, 2] });
    // Account 5 has 23 contacts; without 1 and 2 there are 21 left, and the limit of 20 cuts off
    // id 23, so ids 3 to 22 remain.
    expect(listed()).toEqual(Array.from({ length: 20 }, (_, i) => i + 3));
    expect(contacts.reads[0].query).toMatchObject({
      orderBy: { sort: 'full_name', order: 'ASC' },
      limit: 20,
    });
  });

  it('lists no contact without an account', async () => {
    const { listed, element } = await setUp({});
    expect(listed()).toEqual([]);
    expect(element.querySelector('[data-testid="contact-empty"]')).not.toBeNull();
  });

  it('picks and unpicks rows and closes with the picks in picking order', async () => {
    const { modal, modals } = await setUp({ accountId: 5 });
    const row = (id: number) => modal.list.dataSet.find((contact) => contact.id === id)!;
    modal.onItemSelect(row(7));
    modal.onItemSelect(row(3));
    modal.onItemSelect(row(9));
    // The second call for 3 drops it again, which leaves 7 and 9 in the order they were picked.
    modal.onItemSelect(row(3));
    expect(row(3).isSelected).toBe(false);
    await modal.add();
    expect(modals.dismiss).toHaveBeenCalledWith([row(7), row(9)]);
  });
});
