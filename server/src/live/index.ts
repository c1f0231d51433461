export { DEFAULT_LIVE_LIMITS, LiveHub, LIVE_PATH, addressOf, decodeSpec } from './hub';
export type { ChannelHandler, LiveConnection, LiveHubOptions, LiveLimits, VerifyToken } from './hub';
export { LiveEngine } from './engine';
export type { LiveHandle, LiveSink } from './engine';
export { PushService } from './push';
export type { PushPayload, PushTarget } from './push';
