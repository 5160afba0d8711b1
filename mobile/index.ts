// Must stay the first import so Fast Refresh works on web.
import '@expo/metro-runtime';
import { main } from './src/root/main';

void main();
