export { AnonymousHeads, anonymousHeadsIds, MAX_SHOWN_HEADS } from './AnonymousHeads';
export { AVATAR_PALETTE, avatarColor } from './avatarColor';
export { LIVE_VIEWERS_BAR_HEIGHT, LiveShopViewersBar, liveViewersText } from './LiveShopViewersBar';
export { OnlineUsersBadge } from './OnlineUsersBadge';
