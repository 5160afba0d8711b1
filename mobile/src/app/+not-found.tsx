export { UnknownLocationScreen as default } from '@/root/router/UnknownLocationScreen';
