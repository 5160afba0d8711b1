export { ServiceEditScreen, serviceEditIds } from './ServiceEditScreen';
export { serviceFieldIds } from './ServiceFormFields';
export {
  NEW_SERVICE_LOCATION,
  serviceLocation,
  ServicesListScreen,
  servicesListIds,
} from './ServicesListScreen';
