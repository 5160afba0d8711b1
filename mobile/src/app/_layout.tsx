export { FadelineApp as default } from '../core/FadelineApp';
