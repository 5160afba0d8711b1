export { InteractionKey } from './InteractionKey';
export { InteractionContext } from './InteractionContext';
export { InteractionTreeService } from './InteractionTreeService';
export { Keys } from './keys';
