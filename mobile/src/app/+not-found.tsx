export { UnknownLocationScreen as default } from '../core/router/UnknownLocationScreen';
