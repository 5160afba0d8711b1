export { ServiceSummary } from './ServiceSummary';
