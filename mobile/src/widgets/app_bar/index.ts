export { TitledAppBar } from './TitledAppBar';
