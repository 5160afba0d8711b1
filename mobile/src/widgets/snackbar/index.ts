export {
  SnackBarHost,
  useSnackBar,
  useSnackBarClearance,
  snackBarDurationMs,
  type SnackBarApi,
} from './SnackBarHost';
export { snackBarIds } from './snackBarIds';
