export { CentredText } from './CentredText';
