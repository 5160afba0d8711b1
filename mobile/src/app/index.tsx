export { RoleSelectionScreen as default } from '../features/landing/RoleSelectionScreen';
