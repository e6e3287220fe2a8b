// Everything a service takes, as one script: the chat, the call room, its schedule and summary, the
// assistance screen, the checkout, the payment detail and the advocate's funds. They share the
// session clock, the realtime socket, the date and time dialogs and the virtualized list the chat
// and the year picker both use; split apart, all of that would go to the script every start
// loads.
export { chatScreenPage } from '../../features/services/chat_screen';
export { videoScreenPage } from '../../features/services/video_screen';
export { videoSchedulePage } from '../../features/services/video_schedule_panel';
export { videoSummaryPage } from '../../features/services/video_summary';
export { AssistanceScreen, assistancePage } from '../../features/services/assistance';
export { checkoutPage } from '../../features/checkout/checkout_screen';
export { paymentDetailPage } from '../../features/account/payment_detail';
export { FundsScreen } from '../../features/account/funds';
export { RealtimeChatTransport } from '../../data/realtime_chat';
export { defaultConnector } from '../../platform/realtime_socket_impl';
export { connectivity } from '../../platform/connectivity_impl';
export { createWebRtc } from '../../platform/webrtc_impl';
export { createDocumentPicker } from '../../platform/document_picker_impl';
