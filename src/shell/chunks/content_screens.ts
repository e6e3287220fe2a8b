// The lists of the content tab (articles, agenda, history, notifications), the funds and the
// payment detail opened from a notification, as one script.
export { ContentScreen, FundsScreen } from '../../features/account/content';
export { paymentDetailPage } from '../../features/account/payment_detail';
