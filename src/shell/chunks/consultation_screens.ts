// A consultation's pages as one script: the chat, the call room and the call's schedule share the
// session clock, the chat data and the realtime socket.
export { chatScreenPage } from '../../features/services/chat_screen';
export { videoScreenPage } from '../../features/services/video_screen';
export { videoSchedulePage } from '../../features/services/video_schedule_panel';
export { RealtimeChatTransport } from '../../data/realtime_chat';
export { defaultConnector } from '../../platform/realtime_socket_impl';
export { createWebRtc } from '../../platform/webrtc_impl';
