/** The cancellation rule of the header is the one of the cancellation request itself. */
export { canCancelOrder } from '../../order-submission/order-cancellation';
