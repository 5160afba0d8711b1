import type { ServerConfig } from '../config.ts';
import { MemoryPresenceStore } from './memory/MemoryPresenceStore.ts';
import type { PresenceStore } from './PresenceStore.ts';
import type { RedisPresenceOptions } from './RedisPresenceStore.ts';
import { RedisPresenceStore } from './RedisPresenceStore.ts';

/** In memory for one instance; shared through Redis once a Redis URL is set. */
export async function createPresenceStore(
  config: ServerConfig,
  log?: RedisPresenceOptions['log'],
): Promise<PresenceStore> {
  return config.redisUrl ? RedisPresenceStore.connect(config.redisUrl, { log }) : new MemoryPresenceStore();
}
