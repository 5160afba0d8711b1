export { AnimatedBarbers } from './AnimatedBarbers';
export { AnimatedSofa } from './AnimatedSofa';
