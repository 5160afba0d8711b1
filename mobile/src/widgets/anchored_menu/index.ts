export { AnchoredMenu } from './AnchoredMenu';
