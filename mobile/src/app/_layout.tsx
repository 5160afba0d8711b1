export { FadelineApp as default } from '@/root/FadelineApp';
