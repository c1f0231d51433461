export { LiveHub, LIVE_PATH, decodeSpec } from './hub';
export type { ChannelHandler, LiveConnection, VerifyToken } from './hub';
export { LiveEngine } from './engine';
export type { LiveHandle, LiveSink } from './engine';
export { PushService } from './push';
export type { PushPayload, PushTarget } from './push';
