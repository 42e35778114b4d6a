/*
 * Renders the submit popover, the cancel modal and the approval history in the Angular test bed
 * and checks what they show and what they close with. `setUp` supplies fakes for the overlays and
 * the approval repository, sets the inputs and returns helpers that work on `data-testid`
 * attributes. Interactions are followed by a flush, because the assertions read the rendered DOM
 * or the calls the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { ApprovalService } from '../../services/approval.service';
import { createListFakes, FakeRepository, flushUi } from '../../../testing/shared-widget-fakes';
import { DirectOrderDetailApprovalStatusModal } from './direct-order-detail-approval-status.modal';
import { DirectOrderDetailCancelOrderModal } from './direct-order-detail-cancel-order.modal';
import { DirectOrderSubmitModal } from './direct-order-submit.modal';

type Row = Record<string, any>;

/**
 * Builds one component with its own set of fakes, so no recorded call or row carries over from
 * another test; `approvals` are the rows the fake approval repository starts with.
 */
async function setUp<T>(component: new () => T, props: Partial<T> = {}, approvals: Row[] = []) {
  const fakes = createListFakes();
  const steps = new FakeRepository<Row>(approvals);
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...fakes.providers,
      { provide: ApprovalService, useValue: steps },
    ],
  });
  const fixture = TestBed.createComponent(component);
  // The inputs are assigned straight to the instance, so this has to come before the first flush;
  // otherwise the first rendering would run without them.
  Object.assign(fixture.componentInstance as object, props);
  await flushUi(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Queries the DOM anew at each call and in document order, so the expected arrays fix the order
  // of the warnings too.
  const testIds = () =>
    [...element.querySelectorAll('[data-testid^="submit-warning"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
  // An id that isn't rendered makes `click()` throw on null, which fails the test at this point
  // rather than in a later assertion.
  const tap = async (id: string) => {
    (element.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
    await flushUi(fixture);
  };
  return { fixture, element, testIds, tap, steps, ...fakes };
}

describe('the submit popover', () => {
  // An absent `logistics_notes` gives the logistics warning, an absent `customer_support_notes`
  // the service desk one, and a true `benefitsMissing` the third; an empty order with true
  // therefore shows three warnings, in this order.
  it.each<[string, Row, boolean, string[]]>([
    [
      'both remarks filled, no promotion: only the question',
      { logistics_notes: 'a', customer_support_notes: 'b' },
      false,
      [],
    ],
    [
      'empty delivery remarks',
      { customer_support_notes: 'b' },
      false,
      ['submit-warning-logistics'],
    ],
    [
      'both empty, benefits missing',
      {},
      true,
      ['submit-warning-logistics', 'submit-warning-service-desk', 'submit-warning-benefits'],
    ],
  ])('%s', async (_name, order, benefitsMissing, warnings) => {
    // `of` emits synchronously on subscription, so the benefits answer is there without a further
    // wait.
    const { testIds } = await setUp(DirectOrderSubmitModal, {
      directOrder: { id: 12, ...order },
      benefitsWarning$: of(benefitsMissing),
    });
    expect(testIds()).toEqual(warnings);
  });

  // Cancel and the close icon both answer with an explicit false rather than close without a
  // value.
  it.each<[string, string, boolean]>([
    ['Submit', 'submit-confirm', true],
    ['Cancel', 'submit-cancel', false],
    ['the close icon', 'submit-close', false],
  ])('%s (%s) closes the popover with its answer', async (_name, id, answer) => {
    const { tap, popovers, element } = await setUp(DirectOrderSubmitModal, {
      directOrder: { id: 12 },
    });
    expect(element.querySelector('[data-testid="submit-question"]')?.textContent).toContain(
      'orderDetail.submitOrderPopup.message',
    );
    await tap(id);
    expect(popovers.dismiss).toHaveBeenLastCalledWith(answer);
  });
});

describe('the cancel modal', () => {
  // The comment is returned with either answer; `cancellationRequest` later looks at
  // `confirmDeletion` to decide whether it is used.
  it.each<[string, boolean]>([
    ['cancel-confirm', true],
    ['cancel-abort', false],
  ])('%s closes with the flag and the comment', async (id, confirmDeletion) => {
    const { fixture, element, tap, modals } = await setUp(DirectOrderDetailCancelOrderModal);
    // Ionic reports typed text through its own `ionInput` event with the text in `detail.value`,
    // so that event is dispatched by hand.
    element
      .querySelector('[data-testid="cancel-comment"]')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ordered twice' } }));
    await flushUi(fixture);
    await tap(id);
    expect(modals.dismiss).toHaveBeenLastCalledWith({ confirmDeletion, comment: 'Ordered twice' });
  });
});

/**
 * The pair that ties an approval step to its order: the id alone could also belong to a record of
 * another type.
 */
const ofOrder12 = {
  approvable_type: 'TavioPackages\\CrmModel\\Models\\DirectOrder',
  approvable_id: 12,
};

describe('the approval history', () => {
  it('lists the order’s steps live with their labels, approvers and comments', async () => {
    // The step at position 0 is expected under the submission label although its stored value is
    // "None"; the step at position 1 keeps its stored value.
    const { fixture, element, steps } = await setUp(
      DirectOrderDetailApprovalStatusModal,
      { directOrderId: 12 },
      [
        {
          ...ofOrder12,
          uuid: 's0',
          status_id: 580001,
          order_number: 0,
          approval_status_value: 'None',
          approver_fullname: 'Devi Desai',
          comment: '',
        },
        {
          ...ofOrder12,
          uuid: 's1',
          status_id: 580005,
          order_number: 1,
          approval_status_value: 'Rejected',
          approver_fullname: 'Milan Menon',
          comment: 'Discount too high.',
        },
      ],
    );
    // The recorded read is checked itself, since both rules are needed: without the type, steps of
    // another kind of record with id 12 would be listed too.
    expect(steps.reads[0].query.rules).toEqual([
      {
        property: 'approvable_type',
        operator: '=',
        value: 'TavioPackages\\CrmModel\\Models\\DirectOrder',
      },
      { property: 'approvable_id', operator: '=', value: 12 },
    ]);
    // The aliases match the prefixes of the joined fields in the rows above, `approver_fullname`
    // and `approval_status_value`.
    expect(steps.reads[0].relations.map((r) => r.alias)).toEqual(['approver', 'approval_status']);
    const labels = [...element.querySelectorAll('[data-testid="approval-label"]')] as HTMLElement[];
    expect(labels.map((l) => l.textContent?.trim())).toEqual([
      'orderDetail.message.dialog.approvalStatus.submitted',
      'Rejected',
    ]);
    // The rejected colour #db1f48 as the DOM reports it: db is 219, 1f is 31 and 48 is 72.
    expect(labels[1].style.color).toBe('rgb(219, 31, 72)');
    expect(element.querySelector('[data-testid="approval-comment"]')?.textContent).toContain(
      'Discount too high.',
    );
    // The rows change after the first rendering and nothing is reopened, so the list can empty
    // only if the history follows the repository live.
    steps.rows = [];
    await flushUi(fixture);
    expect(element.querySelectorAll('[data-testid="approval-step"]').length).toBe(0);
    // No step on the device: the history says why rather than stay blank.
    expect(element.querySelector('[data-testid="approval-empty"]')?.textContent).toContain(
      'orderDetail.message.dialog.approvalStatus.noSteps',
    );
  });
});
