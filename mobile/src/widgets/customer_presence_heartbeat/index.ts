export { CustomerPresenceHeartbeat } from './CustomerPresenceHeartbeat';
